import type { SpeechRecognitionPlugin } from "@capgo/capacitor-speech-recognition";
import type { Clock } from "../clock";
import { pauseLimitMs, type SpeechEvent, type SpeechRecognizer, totalLimitMs } from "../speech_recognizer";

export type SpeechCalls = Pick<
  SpeechRecognitionPlugin,
  "available" | "checkPermissions" | "start" | "stop" | "addListener"
>;

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message : String(error);
}

interface Session {
  cancelTotal: () => void;
  cancelPause: () => void;
  listening: Promise<{ remove(): Promise<void> }>[];
}

/**
 * The device's own recognizer through the speech plugin, with partial results and without the
 * system's pop-up; this adapter ends a session at the pause and total limits, timed by `clock`, and
 * ends it with the words heard so far when the system stops listening by itself.
 */
export function createNativeSpeechRecognizer(speech: SpeechCalls, clock: Clock) {
  const listeners = new Set<(event: SpeechEvent) => void>();
  let available = false;
  let session: Session | undefined;
  let lastWords = "";

  const emit = (event: SpeechEvent) => {
    for (const listener of [...listeners]) listener(event);
  };

  function end(current: Session, ending: SpeechEvent | undefined, halt: boolean): void {
    if (session !== current) return;
    session = undefined;
    current.cancelTotal();
    current.cancelPause();
    for (const handle of current.listening.splice(0)) void handle.then((h) => h.remove());
    if (halt) speech.stop().catch(() => {});
    if (ending) emit(ending);
    emit({ kind: "status", status: "done" });
  }

  return {
    get isAvailable() {
      return available;
    },
    get isListening() {
      return session !== undefined;
    },
    get lastWords() {
      return lastWords;
    },
    async initialize() {
      try {
        const [{ available: has }, permission] = await Promise.all([
          speech.available(),
          speech.checkPermissions(),
        ]);
        available = has && permission.speechRecognition !== "denied";
      } catch {
        available = false;
      }
      return available;
    },
    async listen() {
      if (!available) return false;
      if (session) end(session, undefined, true);
      const current: Session = { cancelTotal: () => {}, cancelPause: () => {}, listening: [] };
      session = current;
      lastWords = "";
      const finish = () => end(current, { kind: "final", words: lastWords }, true);
      const armPause = () => {
        current.cancelPause();
        current.cancelPause = clock.setTimer(pauseLimitMs, finish);
      };
      current.listening.push(
        speech.addListener("partialResults", (event) => {
          if (session !== current) return;
          const words = (event.matches?.[0] ?? event.accumulatedText ?? "").trim();
          lastWords = words;
          armPause();
          emit({ kind: "partial", words });
        }),
        speech.addListener("listeningState", (event) => {
          const stopped = event.status === "stopped" || event.state === "stopped";
          if (stopped) end(current, { kind: "final", words: lastWords }, false);
        }),
      );
      current.cancelTotal = clock.setTimer(totalLimitMs, finish);
      armPause();
      emit({ kind: "status", status: "listening" });
      speech
        .start({ language: "en-US", partialResults: true, popup: false, maxResults: 1 })
        .catch((error: unknown) => {
          end(current, { kind: "error", message: messageOf(error) }, false);
        });
      return true;
    },
    async stop() {
      if (session) end(session, undefined, true);
    },
    subscribe(listener: (event: SpeechEvent) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies SpeechRecognizer;
}
