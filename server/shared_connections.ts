// The per-address connection cap of a machine with several workers. Each worker sees only the
// connections handed to it, so the primary keeps the count of the whole server: a worker tells it of
// every connection it takes and every one that closes, and closes one the primary says is over the cap.
// The connection is served meanwhile; an address over the cap loses its extra ones within a message.

import cluster, { type Worker } from "node:cluster";
import type { ConnectionCounter } from "./connections.ts";

const openMessage = "trailmark:connection-open";
const closedMessage = "trailmark:connection-closed";
const refusedMessage = "trailmark:connection-refused";

interface ConnectionMessage {
  readonly type?: string;
  readonly id?: number;
  readonly address?: string;
}

/** In a worker: the cap is counted by the primary, for every worker of the machine together. */
export function countThroughPrimary(): ConnectionCounter {
  let nextId = 0;
  const refusals = new Map<number, () => void>();
  process.on("message", (message: ConnectionMessage) => {
    if (message.type !== refusedMessage || message.id === undefined) return;
    refusals.get(message.id)?.();
    refusals.delete(message.id);
  });
  return {
    open(address, refuse) {
      const id = nextId++;
      refusals.set(id, refuse);
      process.send?.({ type: openMessage, id, address });
      return () => {
        refusals.delete(id);
        if (process.connected) process.send?.({ type: closedMessage, id });
      };
    },
  };
}

/** In the primary: counts every worker's connections per address, and refuses those past `cap`. */
export function countWorkerConnections(cap: number): void {
  const perAddress = new Map<string, number>();
  /** Each worker's counted connections, by the worker's id of them, so a dead worker's are let go. */
  const byWorker = new Map<Worker, Map<number, string>>();
  const release = (address: string) => {
    const left = (perAddress.get(address) ?? 1) - 1;
    if (left <= 0) perAddress.delete(address);
    else perAddress.set(address, left);
  };

  cluster.on("message", (worker, message: ConnectionMessage) => {
    if (message.id === undefined) return;
    if (message.type === openMessage && typeof message.address === "string") {
      const open = (perAddress.get(message.address) ?? 0) + 1;
      if (open > cap) {
        if (worker.isConnected()) worker.send({ type: refusedMessage, id: message.id });
        return;
      }
      perAddress.set(message.address, open);
      const mine = byWorker.get(worker) ?? new Map<number, string>();
      byWorker.set(worker, mine);
      mine.set(message.id, message.address);
    } else if (message.type === closedMessage) {
      const mine = byWorker.get(worker);
      const address = mine?.get(message.id);
      if (address === undefined) return;
      mine?.delete(message.id);
      release(address);
    }
  });
  cluster.on("exit", (worker) => {
    for (const address of byWorker.get(worker)?.values() ?? []) release(address);
    byWorker.delete(worker);
  });
}
