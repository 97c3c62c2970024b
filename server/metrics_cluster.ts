// The figures of every worker in one scrape: a worker's /metrics asks the primary, which collects every
// worker's registry (the asking one's included) through node:cluster's messages.

import cluster from "node:cluster";
import { AggregatorRegistry, type Registry } from "prom-client";

// Asking the primary for the whole cluster's figures: it collects every worker's, this one's included.
const askMessage = "trailmark:metrics?";
const answerMessage = "trailmark:metrics";

let nextAsk = 0;
const answers = new Map<number, (text: string | null) => void>();

export function clusterMetrics(): Promise<string | null> {
  const id = nextAsk++;
  return new Promise((resolve) => {
    const timer = setTimeout(() => settle(null), 6000);
    function settle(text: string | null) {
      clearTimeout(timer);
      answers.delete(id);
      resolve(text);
    }
    answers.set(id, settle);
    process.send?.({ type: askMessage, id });
  });
}

/** In a worker: this registry answers the primary's collection, and /metrics asks for the cluster's. */
export function shareMetricsWithPrimary(registry: Registry): void {
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
  process.on("message", (message: { type?: string; id?: number; text?: string | null }) => {
    if (message.type === answerMessage && message.id !== undefined)
      answers.get(message.id)?.(message.text ?? null);
  });
}

/** In the primary: answers the workers' requests for the cluster's figures. */
export function gatherWorkerMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on("message", (worker, message: { type?: string; id?: number }) => {
    if (message.type !== askMessage) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: answerMessage, id: message.id, text }),
      () => worker.send({ type: answerMessage, id: message.id, text: null }),
    );
  });
}
