/** What the recognizer tells its listeners. */
export type SpeechEvent =
  /** A new intermediate result; `words` is the whole text heard so far in this session. */
  | { kind: "partial"; words: string }
  /** The session has ended by itself; `words` is its last result. */
  | { kind: "final"; words: string }
  /** The session failed and has ended; `message` is the platform's error name. */
  | { kind: "error"; message: string }
  /** "listening" when a session starts, "done" when it has ended however it ended. */
  | { kind: "status"; status: "listening" | "done" };

/**
 * The device's speech recognizer, one for the app. A session started by `listen` ends by itself
 * after `pauseLimitMs` without speech or `totalLimitMs` in all, whichever comes first, and then
 * delivers a final event with the last words. `stop` ends it early without a final event.
 */
export interface SpeechRecognizer {
  /** Sets the recognizer up; resolves whether it is available. */
  initialize(): Promise<boolean>;
  readonly isAvailable: boolean;
  /**
   * True where the platform has no speech recognizer at all, so no setting can make one available;
   * absent or false where it has one (which a refused permission may still keep unavailable).
   */
  readonly isMissing?: boolean;
  readonly isListening: boolean;
  /** The recognised words of the latest result ("" before any). */
  readonly lastWords: string;
  /** Starts a session; resolves false, and does nothing, where no recognizer is available. */
  listen(): Promise<boolean>;
  stop(): Promise<void>;
  /** The returned function unsubscribes. */
  subscribe(listener: (event: SpeechEvent) => void): () => void;
}

export const pauseLimitMs = 3000;
export const totalLimitMs = 7000;
