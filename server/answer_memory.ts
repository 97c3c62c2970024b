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
    return new Holding(this);
  }

  /** Counts `bytes` more held; false, counting nothing, when that would go past the budget. */
  hold(bytes: number): boolean {
    if (this.held + bytes > this.budgetBytes) return false;
    this.held += bytes;
    return true;
  }

  letGo(bytes: number): void {
    this.held -= bytes;
  }
}

/** One answer's share of the budget: an object with its methods on its class, none made per answer. */
class Holding implements AnswerHolding {
  private mine = 0;
  private released = false;

  constructor(private readonly memory: AnswerMemory) {}

  take(bytes: number): boolean {
    if (this.released || !this.memory.hold(bytes)) return false;
    this.mine += bytes;
    return true;
  }

  release(): void {
    this.released = true;
    this.memory.letGo(this.mine);
    this.mine = 0;
  }
}
