// Several server processes on one machine (node:cluster), sharing the port. The primary only starts,
// replaces and stops workers; each worker is the whole server. A stop reaches every worker from the
// primary, so that a signal sent to the whole process group (Ctrl-C) does not count twice.

import cluster, { type Worker } from "node:cluster";
import { EventEmitter } from "node:events";
import { gatherWorkerMetrics } from "./metrics_cluster.ts";
import { countWorkerConnections } from "./shared_connections.ts";

const stopMessage = "trailmark:stop";

export interface PrimaryOptions {
  readonly workers: number;
  /** The grace period each worker gives its requests; the primary waits that long and a little more. */
  readonly graceMs: number;
  readonly scheme: "http" | "https";
  /** Connections one address may hold on the whole machine; 0 for no cap. */
  readonly connectionsPerAddress: number;
  /** Bytes of answers each worker may hold (its share of the machine's ANSWER_MEMORY_MB). */
  readonly answerMemoryBytesEach: number;
  readonly log: (line: string) => void;
  readonly exit: (code: number) => void;
}

/** A connection's handle as the primary holds it while handing it to a worker. */
interface HandedConnection {
  close(): void;
}

/**
 * node:cluster's primary accepts each connection and hands it to a worker, keeping its own handle
 * until the worker says it took it. A worker killed in between never says so, and that connection
 * would stay open, unanswered, until the client gives up. Here the primary notes each connection on
 * its way to `worker` (the cluster's "newconn" message with its sequence number) and, when the worker
 * dies, closes those it never acknowledged: their clients see the connection closed at once, as do
 * those of the requests the worker was answering.
 */
function closeHandoffsOnExit(worker: Worker): void {
  type ClusterMessage = { cmd?: string; act?: string; seq?: number; ack?: number };
  const inFlight = new Map<number, HandedConnection>();
  const child = worker.process;
  const send = child.send.bind(child) as (...args: unknown[]) => boolean;
  child.send = ((message: ClusterMessage, handle?: unknown, ...rest: unknown[]) => {
    if (
      message?.cmd === "NODE_CLUSTER" &&
      message.act === "newconn" &&
      typeof message.seq === "number" &&
      typeof (handle as HandedConnection | undefined)?.close === "function"
    ) {
      inFlight.set(message.seq, handle as HandedConnection);
    }
    return send(message, handle, ...rest);
  }) as typeof child.send;
  child.on("internalMessage", (message: ClusterMessage) => {
    if (message?.cmd === "NODE_CLUSTER" && typeof message.ack === "number") inFlight.delete(message.ack);
  });
  worker.once("exit", () => {
    for (const handle of inFlight.values()) handle.close();
    inFlight.clear();
  });
}

export function runPrimary(options: PrimaryOptions): void {
  gatherWorkerMetrics();
  if (options.connectionsPerAddress > 0) countWorkerConnections(options.connectionsPerAddress);
  const listened = new WeakSet<Worker>();
  let announced = false;
  let stopping = false;
  let worstExit = 0;

  const fork = () => closeHandoffsOnExit(cluster.fork());
  const running = () => Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);

  cluster.on("listening", (worker, address) => {
    listened.add(worker);
    if (announced || running().filter((w) => listened.has(w)).length < options.workers) return;
    announced = true;
    const share = Math.round((options.answerMemoryBytesEach / 1024 / 1024) * 10) / 10;
    options.log(
      `Trailmark listening on ${options.scheme}://localhost:${address.port} (${options.workers} workers, each holding at most ${share} MB of answers)`,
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
