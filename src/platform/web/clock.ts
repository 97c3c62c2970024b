import type { Clock } from "../clock";

export const webClock = {
  now: () => new Date(),
  setTimer(ms, callback) {
    const handle = globalThis.setTimeout(callback, ms);
    return () => globalThis.clearTimeout(handle);
  },
} satisfies Clock;
