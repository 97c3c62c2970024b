// What an owner watches: per service, requests relayed, requests refused and why, the services' answers
// by status class, their latency, and today's count against its ceiling, in Prometheus' registry. The
// route that shows them is metrics_route.ts; with several workers, metrics_cluster.ts gathers them.

import { Counter, Gauge, Histogram, Registry } from "prom-client";
import type { RelayService } from "../src/config/relay_paths.ts";
import type { PerService } from "./guard_config.ts";
import type { LimitStore } from "./limit_store.ts";
import { services } from "./relay_services.ts";

export type RefusalReason =
  /** The request named a host the server is not served under (DNS rebinding). */
  | "host"
  | "origin"
  | "budget"
  | "daily_ceiling"
  | "app_check"
  | "missing_key"
  | "shape"
  /** The server's budget of answers held in memory is full. */
  | "busy";

export interface RelayMetrics {
  /** A request went upstream (it spent the daily ceiling). */
  relayed(service: RelayService): void;
  refused(service: RelayService, reason: RefusalReason): void;
  /** The service answered `status` after `seconds`. */
  answered(service: RelayService, status: number, seconds: number): void;
  /** The exchange failed ("timeout", "unreachable", ...) after `seconds`. */
  failed(service: RelayService, kind: string, seconds: number): void;
}

export interface Metrics extends RelayMetrics {
  readonly registry: Registry;
}

export function createMetrics(store: LimitStore, ceilings: PerService): Metrics {
  const registry = new Registry();
  const registers = [registry];
  // The two counts every relayed request makes wait as plain numbers until the registry is read:
  // prom-client works out the key of a series' labels on every increment, even of a series bound to them.
  const relayedTotal = new Counter({
    name: "trailmark_relayed_requests_total",
    help: "Requests passed on to the outside service",
    labelNames: ["service"],
    registers,
    collect() {
      for (const series of bound.values()) {
        if (series.waiting.relayed === 0) continue;
        series.relayed.inc(series.waiting.relayed);
        series.waiting.relayed = 0;
      }
    },
  });
  const refusedTotal = new Counter({
    name: "trailmark_refused_requests_total",
    help: "Relayed requests refused before anything went upstream, by reason",
    labelNames: ["service", "reason"],
    registers,
  });
  const answersTotal = new Counter({
    name: "trailmark_upstream_answers_total",
    help: "Answers of the outside services by status class (2xx, 4xx, ...); failed: no usable answer",
    labelNames: ["service", "class"],
    registers,
    collect() {
      for (const series of bound.values()) {
        series.waiting.answers.forEach((count, index) => {
          if (count === 0) return;
          series.answers[index].inc(count);
          series.waiting.answers[index] = 0;
        });
      }
    },
  });
  const failuresTotal = new Counter({
    name: "trailmark_upstream_failures_total",
    help: "Requests upstream that got no usable answer, by kind (timeout, unreachable, ...)",
    labelNames: ["service", "kind"],
    registers,
  });
  const latency = new Histogram({
    name: "trailmark_upstream_duration_seconds",
    help: "Time from sending a request upstream to the end of its answer",
    labelNames: ["service"],
    buckets: [0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 180],
    registers,
  });
  new Gauge({
    name: "trailmark_daily_requests",
    help: "Requests passed on today (UTC) to each service, counted against its daily limit",
    labelNames: ["service"],
    // One shared count (or each worker's own): the largest, never the sum.
    aggregator: "max",
    registers,
    async collect() {
      const counts = await store.dailyCounts(services);
      for (const service of services) this.set({ service }, counts[service] ?? 0);
    },
  });
  const ceiling = new Gauge({
    name: "trailmark_daily_limit",
    help: "Daily limit of each service (DAILY_LIMITS)",
    labelNames: ["service"],
    aggregator: "first",
    registers,
  });
  for (const service of services) ceiling.set({ service }, ceilings[service]);

  // Each service's series bound to its labels once (a refusal's on its first use): a request only counts.
  const statusClasses = ["1xx", "2xx", "3xx", "4xx", "5xx"];
  const seriesOf = (service: RelayService): ServiceSeries => ({
    relayed: relayedTotal.labels({ service }),
    waiting: { relayed: 0, answers: statusClasses.map(() => 0) },
    refused: new Map(),
    answers: statusClasses.map((statusClass) => answersTotal.labels({ service, class: statusClass })),
    failed: answersTotal.labels({ service, class: "failed" }),
    latency: latency.labels({ service }),
  });
  const bound = new Map(services.map((service) => [service, seriesOf(service)]));
  const seriesFor = (service: RelayService): ServiceSeries => {
    let series = bound.get(service);
    if (series === undefined) {
      series = seriesOf(service);
      bound.set(service, series);
    }
    return series;
  };
  const refusedSeries = (service: RelayService, reason: RefusalReason): Counter.Internal => {
    const { refused } = seriesFor(service);
    let counter = refused.get(reason);
    if (counter === undefined) {
      counter = refusedTotal.labels({ service, reason });
      refused.set(reason, counter);
    }
    return counter;
  };

  return {
    registry,
    relayed: (service) => {
      seriesFor(service).waiting.relayed++;
    },
    refused: (service, reason) => refusedSeries(service, reason).inc(),
    answered(service, status, seconds) {
      const series = seriesFor(service);
      const statusClass = Math.floor(status / 100);
      if (statusClass >= 1 && statusClass <= series.waiting.answers.length)
        series.waiting.answers[statusClass - 1]++;
      else answersTotal.inc({ service, class: `${statusClass}xx` });
      series.latency.observe(seconds);
    },
    failed(service, kind, seconds) {
      const series = seriesFor(service);
      series.failed.inc();
      failuresTotal.inc({ service, kind });
      series.latency.observe(seconds);
    },
  };
}

interface ServiceSeries {
  readonly relayed: Counter.Internal;
  /** What `relayed` and `answers` are still to count, added to them as the registry is read. */
  readonly waiting: { relayed: number; readonly answers: number[] };
  /** Made on each reason's first refusal. */
  readonly refused: Map<RefusalReason, Counter.Internal>;
  /** By status class, 1xx first. */
  readonly answers: readonly Counter.Internal[];
  readonly failed: Counter.Internal;
  readonly latency: Histogram.Internal<"service">;
}
