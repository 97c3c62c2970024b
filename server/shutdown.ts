// Stopping on a signal: the first SIGTERM or SIGINT stops taking requests (new ones get 503) and gives
// the requests in flight a grace period to finish; then whatever is left is cut and the process ends.
// A second signal ends it at once.

import type { FastifyInstance } from "fastify";

export interface ShutdownOptions {
  readonly graceMs: number;
  readonly exit: (code: number) => void;
  readonly log: (line: string) => void;
  readonly signals?: Pick<NodeJS.Process, "on">;
  /**
   * Run at the first signal, before the server stops listening: new requests get 503 from then on, and
   * it resolves once the requests in flight have ended.
   */
  readonly drain?: () => Promise<void>;
}

export function stopOnSignals(app: FastifyInstance, options: ShutdownOptions): void {
  const signals = options.signals ?? process;
  let stopping = false;
  const onSignal = (signal: string) => {
    if (stopping) {
      options.log(`${signal} again: stopping at once.`);
      options.exit(1);
      return;
    }
    stopping = true;
    options.log(`${signal}: finishing the requests in flight (at most ${options.graceMs / 1000} s).`);
    const cut = setTimeout(() => {
      options.log("Grace period over: cutting the requests still in flight.");
      // Closing the callers' connections aborts their upstream requests too.
      app.server.closeAllConnections();
      options.exit(1);
    }, options.graceMs);
    // A caller's kept-alive connection goes idle once its answer is sent; closing it lets the stop end early.
    const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
    void (options.drain?.() ?? Promise.resolve())
      .then(() => app.close())
      .then(
        () => {
          clearTimeout(cut);
          clearInterval(sweep);
          options.exit(0);
        },
        () => options.exit(1),
      );
  };
  signals.on("SIGTERM", onSignal);
  signals.on("SIGINT", onSignal);
}
