// The bytes of upstream answers the server holds in memory at once, all relayed requests together: each
// answer is read whole (to be redacted and translated) before it is passed on, so many large answers at
// once could take the process's memory. An answer is gathered in one buffer (upstream_exchange.ts), which
// counts whole from the moment it is made. Past the budget, relayed requests are refused until answers
// have been sent and their bytes let go.

export interface AnswerHolding {
  /** Counts `bytes` more of this answer; false, counting nothing, when that would go past the budget. */
  take(bytes: number): boolean;
  /** Lets go of everything this answer took, for good: it takes nothing more. Once is enough. */
  release(): void;
}

export class AnswerMemory {
  private held = 0;

  constructor(private readonly budgetBytes: number) {}

  /** True while answers hold the whole budget: a new relayed request is refused. */
  get full(): boolean {
    return this.held >= this.budgetBytes;
  }

  holding(): AnswerHolding {
    let mine = 0;
    let released = false;
    return {
      take: (bytes) => {
        if (released || this.held + bytes > this.budgetBytes) return false;
        this.held += bytes;
        mine += bytes;
        return true;
      },
      release: () => {
        released = true;
        this.held -= mine;
        mine = 0;
      },
    };
  }
}
