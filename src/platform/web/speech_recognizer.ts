import type { Clock } from "../clock";
import { pauseLimitMs, type SpeechEvent, type SpeechRecognizer, totalLimitMs } from "../speech_recognizer";

/** The part of the Web Speech API's recognition object used here. */
export interface RecognitionLike {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type RecognitionConstructor = new () => RecognitionLike;

/** The part of the Permissions API asked about the microphone. */
interface PermissionsLike {
  query(descriptor: { name: string }): Promise<{ state: string }>;
}

/** Errors after which the browser will not listen until the user allows the microphone again. */
const refusals: ReadonlySet<string> = new Set(["not-allowed", "service-not-allowed"]);

/** The message of what a browser call threw (a `DOMException` is not always an `Error`). */
function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message : String(error);
}

/** Whether the page has been refused the microphone; false when the browser cannot tell. */
async function microphoneDenied(permissions: PermissionsLike | undefined): Promise<boolean> {
  if (!permissions) return false;
  try {
    const status = await permissions.query({ name: "microphone" });
    return status.state === "denied";
  } catch {
    // Some browsers do not know the "microphone" permission name.
    return false;
  }
}

interface Session {
  recognition: RecognitionLike;
  cancelTotal: () => void;
  cancelPause: () => void;
}

function wordsOf(results: ArrayLike<ArrayLike<{ transcript: string }>>): string {
  let words = "";
  for (let i = 0; i < results.length; i++) words += results[i][0]?.transcript ?? "";
  return words.trim();
}

// Long as a whole only: the adapter object, whose short members share one session's state.
/**
 * The recognizer over the Web Speech API. The recognition class is looked up when `initialize`
 * runs (not before), so a page can provide one late. Sessions run continuously with interim
 * results; this adapter ends them at the pause and total limits, timed by `clock`.
 *
 * It is unavailable without a recognition class, when the microphone permission is denied, and
 * from the moment the browser refuses to listen (a "not-allowed" error, or a recognition object
 * that cannot be made) until the next `initialize`.
 */
export function createWebSpeechRecognizer(clock: Clock, scope: object = globalThis) {
  const listeners = new Set<(event: SpeechEvent) => void>();
  let Recognition: RecognitionConstructor | undefined;
  let session: Session | undefined;
  let lastWords = "";
  let refused = false;

  const emit = (event: SpeechEvent) => {
    for (const listener of [...listeners]) listener(event);
  };

  /** Ends `current` once: the recognizer is let go and listeners hear `ending`, then "done". */
  function end(current: Session, ending: SpeechEvent | undefined, halt: "stop" | "abort" | "none"): void {
    if (session !== current) return;
    session = undefined;
    current.cancelTotal();
    current.cancelPause();
    const { recognition } = current;
    recognition.onresult = null;
    recognition.onerror = null;
    recognition.onend = null;
    try {
      if (halt === "stop") recognition.stop();
      if (halt === "abort") recognition.abort();
    } catch {
      // Already ended.
    }
    if (ending) emit(ending);
    emit({ kind: "status", status: "done" });
  }

  const recognitionOf = () => {
    const global = scope as {
      SpeechRecognition?: RecognitionConstructor;
      webkitSpeechRecognition?: RecognitionConstructor;
    };
    return global.SpeechRecognition ?? global.webkitSpeechRecognition;
  };

  const recognizer = {
    get isAvailable() {
      return Recognition !== undefined && !refused;
    },
    get isMissing() {
      return recognitionOf() === undefined;
    },
    get isListening() {
      return session !== undefined;
    },
    get lastWords() {
      return lastWords;
    },
    async initialize() {
      const global = scope as { navigator?: { permissions?: PermissionsLike } };
      Recognition = recognitionOf();
      refused = Recognition !== undefined && (await microphoneDenied(global.navigator?.permissions));
      return Recognition !== undefined && !refused;
    },
    async listen() {
      if (!Recognition || refused) return false;
      if (session) end(session, undefined, "abort");
      let recognition: RecognitionLike;
      try {
        recognition = new Recognition();
      } catch (error) {
        refused = true;
        emit({ kind: "error", message: messageOf(error) });
        return false;
      }
      recognition.lang = "en-US";
      recognition.continuous = true;
      recognition.interimResults = true;
      recognition.maxAlternatives = 1;
      const current: Session = { recognition, cancelTotal: () => {}, cancelPause: () => {} };
      const finish = () => end(current, { kind: "final", words: lastWords }, "stop");
      const armPause = () => {
        current.cancelPause();
        current.cancelPause = clock.setTimer(pauseLimitMs, finish);
      };
      recognition.onresult = (event) => {
        if (session !== current) return;
        lastWords = wordsOf(event.results);
        armPause();
        emit({ kind: "partial", words: lastWords });
      };
      recognition.onerror = (event) => {
        // "aborted" follows our own abort of an earlier session.
        if (event.error === "aborted") return;
        if (refusals.has(event.error)) refused = true;
        end(current, { kind: "error", message: event.error }, "abort");
      };
      // The browser may end a session by itself (silence, network): that is its end, as ours.
      recognition.onend = () => end(current, { kind: "final", words: lastWords }, "none");
      lastWords = "";
      session = current;
      try {
        recognition.start();
      } catch (error) {
        session = undefined;
        emit({ kind: "error", message: messageOf(error) });
        return false;
      }
      current.cancelTotal = clock.setTimer(totalLimitMs, finish);
      armPause();
      emit({ kind: "status", status: "listening" });
      return true;
    },
    async stop() {
      if (session) end(session, undefined, "stop");
    },
    subscribe(listener: (event: SpeechEvent) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  } satisfies SpeechRecognizer;
  return recognizer;
}
