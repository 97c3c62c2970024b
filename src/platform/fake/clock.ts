import type { Clock } from "../clock";

interface PendingTimer {
  id: number;
  at: number;
  callback: () => void;
}

/** A clock that moves only when a test says so. Timers fire in due order as time advances. */
export class FakeClock implements Clock {
  private current: number;
  private timers: PendingTimer[] = [];
  private nextId = 1;

  constructor(start: Date | string = "2024-01-15T10:00:00") {
    this.current = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  setTimer(ms: number, callback: () => void): () => void {
    const timer = { id: this.nextId++, at: this.current + Math.max(0, ms), callback };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t.id !== timer.id);
    };
  }

  /** Sets the date without firing timers (for the date gate). */
  setNow(date: Date | string): void {
    this.current = new Date(date).getTime();
  }

  /** Moves time forward, firing each due timer at its own time, including timers set by timers. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t.id !== due.id);
      this.current = due.at;
      due.callback();
    }
    this.current = end;
  }

  /** Like `advance`, letting promise callbacks run after every fired timer. */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.current + ms;
    for (;;) {
      await flushMicrotasks();
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t.id !== due.id);
      this.current = due.at;
      due.callback();
    }
    this.current = end;
    await flushMicrotasks();
  }

  get pendingTimers(): number {
    return this.timers.length;
  }
}

// Taken before any test installs fake timers, so that settling never waits on a faked timer.
const nextTask: (callback: () => void) => void =
  typeof globalThis.setImmediate === "function"
    ? globalThis.setImmediate.bind(globalThis)
    : (callback) => globalThis.setTimeout(callback, 0);

/**
 * Resolves once every promise callback that can run has run: the fakes answer through promises only,
 * so when the next task starts, the work they set going has gone as far as it can, however many
 * awaits it holds.
 */
export function flushMicrotasks(): Promise<void> {
  return new Promise((resolve) => nextTask(resolve));
}
