// Several server processes on one machine (node:cluster), sharing the port. The primary only starts,
// replaces and stops workers; each worker is the whole server. A stop reaches every worker from the
// primary, so that a signal sent to the whole process group (Ctrl-C) does not count twice.

import cluster, { type Worker } from "node:cluster";
import { EventEmitter } from "node:events";
import { gatherWorkerMetrics } from "./metrics.ts";

const stopMessage = "trailmark:stop";

export interface PrimaryOptions {
  readonly workers: number;
  /** The grace period each worker gives its requests; the primary waits that long and a little more. */
  readonly graceMs: number;
  readonly scheme: "http" | "https";
  readonly log: (line: string) => void;
  readonly exit: (code: number) => void;
}

export function runPrimary(options: PrimaryOptions): void {
  gatherWorkerMetrics();
  const listened = new WeakSet<Worker>();
  let announced = false;
  let stopping = false;
  let worstExit = 0;

  const fork = () => cluster.fork();
  const running = () => Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);

  cluster.on("listening", (worker, address) => {
    listened.add(worker);
    if (announced || running().filter((w) => listened.has(w)).length < options.workers) return;
    announced = true;
    options.log(
      `Trailmark listening on ${options.scheme}://localhost:${address.port} (${options.workers} workers)`,
    );
  });

  cluster.on("exit", (worker, code, signal) => {
    if (stopping) {
      // The stop is clean when every worker ended its own drain cleanly.
      if (code !== 0) worstExit = 1;
      if (running().length === 0) options.exit(worstExit);
      return;
    }
    if (!listened.has(worker)) {
      // A worker that never got to listen will not do better on a second try.
      options.log(`A worker ended before it listened (${signal ?? `code ${code}`}): stopping.`);
      worstExit = 1;
      stop("SIGTERM");
      return;
    }
    options.log(`A worker ended (${signal ?? `code ${code}`}): starting another.`);
    fork();
  });

  const stop = (signal: string) => {
    if (!stopping) {
      stopping = true;
      options.log(`${signal}: stopping ${running().length} workers.`);
      // Past the workers' own grace period, whatever is left is ended.
      setTimeout(() => {
        for (const worker of running()) worker.process.kill("SIGKILL");
        options.exit(1);
      }, options.graceMs + 5000).unref();
    }
    for (const worker of running()) if (worker.isConnected()) worker.send({ type: stopMessage, signal });
    if (running().length === 0) options.exit(worstExit);
  };
  process.on("SIGTERM", () => stop("SIGTERM"));
  process.on("SIGINT", () => stop("SIGINT"));

  for (let i = 0; i < options.workers; i++) fork();
}

/**
 * In a worker: the signals to stop on, as the primary passes them on. The process group's own signals
 * are ignored here (the primary passes them on once).
 */
export function signalsFromPrimary(): Pick<NodeJS.Process, "on"> {
  const signals = new EventEmitter();
  process.on("message", (message: { type?: string; signal?: string }) => {
    if (message.type === stopMessage && typeof message.signal === "string")
      signals.emit(message.signal, message.signal);
  });
  process.on("SIGTERM", () => {});
  process.on("SIGINT", () => {});
  return signals as unknown as Pick<NodeJS.Process, "on">;
}
