// A request's logger, made when the request first writes a line. The framework makes one for every
// request, with the request's id among its bindings, and most requests write none (no relayed request
// below info): the child of the server's logger is made only for those that do, with the same bindings.

import type { FastifyBaseLogger } from "fastify";

type ChildArguments = Parameters<FastifyBaseLogger["child"]>;

export class RequestLog implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: ChildArguments[0],
    private readonly options: ChildArguments[1],
  ) {}

  /** The request's own child of the server's logger, made on first use. */
  private get logger(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  get level(): string {
    return this.logger.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  fatal(...line: unknown[]): void {
    Reflect.apply(this.logger.fatal, this.logger, line);
  }

  error(...line: unknown[]): void {
    Reflect.apply(this.logger.error, this.logger, line);
  }

  warn(...line: unknown[]): void {
    Reflect.apply(this.logger.warn, this.logger, line);
  }

  info(...line: unknown[]): void {
    Reflect.apply(this.logger.info, this.logger, line);
  }

  debug(...line: unknown[]): void {
    Reflect.apply(this.logger.debug, this.logger, line);
  }

  trace(...line: unknown[]): void {
    Reflect.apply(this.logger.trace, this.logger, line);
  }

  silent(...line: unknown[]): void {
    Reflect.apply(this.logger.silent, this.logger, line);
  }

  child(...child: ChildArguments): FastifyBaseLogger {
    return this.logger.child(...child);
  }
}
