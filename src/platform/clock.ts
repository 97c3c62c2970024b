/** Wall-clock time and timers. Everything that waits or reads the date goes through it. */
export interface Clock {
  now(): Date;
  /** Runs `callback` once after `ms` milliseconds; the returned function cancels it. */
  setTimer(ms: number, callback: () => void): () => void;
}
