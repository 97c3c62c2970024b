/**
 * A speech recognizer injected into the page before the app loads, in place of the browser's own.
 * It speaks only when a test tells it to, through `window.__speech`.
 */
export function installFakeSpeechRecognizer(): void {
  type Handler = ((event: unknown) => void) | null;
  interface Control {
    instances: FakeRecognition[];
    active(): FakeRecognition | undefined;
    say(words: string, final?: boolean): void;
    fail(error?: string): void;
  }

  class FakeRecognition {
    lang = "";
    continuous = false;
    interimResults = false;
    maxAlternatives = 1;
    listening = false;
    onstart: Handler = null;
    onresult: Handler = null;
    onerror: Handler = null;
    onend: Handler = null;
    onspeechstart: Handler = null;
    onspeechend: Handler = null;
    onaudiostart: Handler = null;
    onaudioend: Handler = null;
    onnomatch: Handler = null;
    private listeners = new Map<string, Set<(event: unknown) => void>>();

    constructor() {
      control.instances.push(this);
    }

    addEventListener(type: string, listener: (event: unknown) => void): void {
      if (!this.listeners.has(type)) this.listeners.set(type, new Set());
      this.listeners.get(type)?.add(listener);
    }

    removeEventListener(type: string, listener: (event: unknown) => void): void {
      this.listeners.get(type)?.delete(listener);
    }

    emit(type: string, event: Record<string, unknown> = {}): void {
      const full = { type, ...event };
      const handler = (this as unknown as Record<string, Handler>)[`on${type}`];
      handler?.(full);
      for (const listener of this.listeners.get(type) ?? []) listener(full);
    }

    start(): void {
      if (this.listening) throw new DOMException("already started", "InvalidStateError");
      this.listening = true;
      setTimeout(() => {
        this.emit("start");
        this.emit("audiostart");
      }, 0);
    }

    stop(): void {
      if (!this.listening) return;
      this.listening = false;
      setTimeout(() => this.emit("end"), 0);
    }

    abort(): void {
      this.stop();
    }
  }

  const control: Control = {
    instances: [],
    active: () => control.instances.filter((r) => r.listening).at(-1),
    say(words, final = false) {
      const recognition = control.active();
      if (!recognition) throw new Error("The fake recognizer is not listening");
      const alternative = { transcript: words, confidence: 0.9 };
      const result = Object.assign([alternative], { isFinal: final, item: () => alternative });
      const results = Object.assign([result], { item: () => result });
      recognition.emit("result", { resultIndex: 0, results });
    },
    fail(error = "network") {
      const recognition = control.active();
      if (!recognition) throw new Error("The fake recognizer is not listening");
      recognition.emit("error", { error, message: error });
      recognition.stop();
    },
  };

  Object.assign(window, { SpeechRecognition: FakeRecognition, webkitSpeechRecognition: FakeRecognition });
  window.__speech = control;
}
