/** A promise with its settle functions at hand, so a test can answer a call later. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

function asError(error: unknown): unknown {
  return typeof error === "string" ? new Error(error) : error;
}

/**
 * The scripted answers of one fake operation: queued one-off answers first (in order), then the
 * standing answer. `hold()` queues an answer that the test gives later.
 */
export class Replies<T> {
  private queue: (() => Promise<T>)[] = [];
  private standing: () => Promise<T>;

  constructor(standing: T) {
    this.standing = () => Promise.resolve(standing);
  }

  /** Replies whose standing answer is a failure. */
  static failing<T>(error: unknown): Replies<T> {
    return new Replies<T>(undefined as T).fail(error);
  }

  /** Every later call answers `value` (after any queued answers). */
  answer(value: T): this {
    this.standing = () => Promise.resolve(value);
    return this;
  }

  /** Every later call fails with `error` (a text becomes an Error with that message). */
  fail(error: unknown): this {
    const failure = asError(error);
    this.standing = () => Promise.reject(failure);
    return this;
  }

  answerOnce(value: T): this {
    this.queue.push(() => Promise.resolve(value));
    return this;
  }

  failOnce(error: unknown): this {
    const failure = asError(error);
    this.queue.push(() => Promise.reject(failure));
    return this;
  }

  /** Queues an answer that stays open until the test settles the returned deferred. */
  hold(): Deferred<T> {
    const deferred = new Deferred<T>();
    this.queue.push(() => deferred.promise);
    return deferred;
  }

  /** The answer to the next call. */
  next(): Promise<T> {
    const step = this.queue.shift() ?? this.standing;
    return step();
  }
}
