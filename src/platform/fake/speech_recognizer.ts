import type { SpeechEvent, SpeechRecognizer } from "../speech_recognizer";
import { Listeners } from "./listeners";

/**
 * A recognizer driven by the test: `partial(words)`, `final()`, `error(message)` play what the
 * platform would deliver during a session. `available` is what `initialize` finds.
 */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  available = true;
  isAvailable = false;
  /** The platform has no recognizer at all. */
  isMissing = false;
  isListening = false;
  lastWords = "";
  readonly calls: ("initialize" | "listen" | "stop")[] = [];
  private listeners = new Listeners<SpeechEvent>();

  async initialize(): Promise<boolean> {
    this.calls.push("initialize");
    this.isAvailable = this.available;
    return this.isAvailable;
  }

  async listen(): Promise<boolean> {
    this.calls.push("listen");
    if (!this.isAvailable) return false;
    this.isListening = true;
    this.lastWords = "";
    this.listeners.emit({ kind: "status", status: "listening" });
    return true;
  }

  async stop(): Promise<void> {
    this.calls.push("stop");
    if (!this.isListening) return;
    this.isListening = false;
    this.listeners.emit({ kind: "status", status: "done" });
  }

  subscribe(listener: (event: SpeechEvent) => void): () => void {
    return this.listeners.add(listener);
  }

  partial(words: string): void {
    this.lastWords = words;
    this.listeners.emit({ kind: "partial", words });
  }

  /** The session ends by itself with its last words (or `words`). */
  final(words = this.lastWords): void {
    this.isListening = false;
    this.lastWords = words;
    this.listeners.emit({ kind: "final", words });
    this.listeners.emit({ kind: "status", status: "done" });
  }

  error(message = "network"): void {
    this.isListening = false;
    this.listeners.emit({ kind: "error", message });
    this.listeners.emit({ kind: "status", status: "done" });
  }

  get subscribers(): number {
    return this.listeners.count;
  }
}
