// Work on answers that holds the event loop (redaction, translation: milliseconds for a large one) is
// done in turns. Node takes one new connection per turn of its event loop, so a turn that works
// through every answer that came in at once keeps a new caller (a health check among them) waiting
// to be let in for as long as the whole batch takes; in turns of a few milliseconds it waits that long.

/** Runs synchronous work in order, a slice of time at most per turn of the event loop. */
export class WorkTurns {
  private readonly waiting: (() => void)[] = [];
  private scheduled = false;

  constructor(private readonly sliceMs: number) {}

  /** Runs `work` after the work given before it, in a later turn; answers what it returns or throws. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(this.turn);
      }
    });
  }

  private readonly turn = (): void => {
    const started = performance.now();
    // At least one piece a turn, however long it takes.
    do this.waiting.shift()?.();
    while (this.waiting.length > 0 && performance.now() - started < this.sliceMs);
    if (this.waiting.length > 0) setImmediate(this.turn);
    else this.scheduled = false;
  };
}
