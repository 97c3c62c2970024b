// What an owner watches: per service, requests relayed, requests refused and why, the services' answers
// by status class, their latency, and today's count against its ceiling, in Prometheus' text format on
// GET /metrics behind a bearer token. With several workers one scrape answers for all of them.

import cluster from "node:cluster";
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry } from "prom-client";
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
  const relayedTotal = new Counter({
    name: "trailmark_relayed_requests_total",
    help: "Requests passed on to the outside service",
    labelNames: ["service"],
    registers,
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

  return {
    registry,
    relayed: (service) => relayedTotal.inc({ service }),
    refused: (service, reason) => refusedTotal.inc({ service, reason }),
    answered(service, status, seconds) {
      answersTotal.inc({ service, class: `${Math.floor(status / 100)}xx` });
      latency.observe({ service }, seconds);
    },
    failed(service, kind, seconds) {
      answersTotal.inc({ service, class: "failed" });
      failuresTotal.inc({ service, kind });
      latency.observe({ service }, seconds);
    },
  };
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

/** True when the Authorization header carries exactly the token (compared in constant time). */
function hasToken(authorization: string | undefined, token: string): boolean {
  const match = /^Bearer +(\S+)$/i.exec(authorization ?? "");
  return match !== null && timingSafeEqual(digest(match[1]), digest(token));
}

// Asking the primary for the whole cluster's figures: it collects every worker's, this one's included.
const askMessage = "trailmark:metrics?";
const answerMessage = "trailmark:metrics";

let nextAsk = 0;
const answers = new Map<number, (text: string | null) => void>();

function clusterMetrics(): Promise<string | null> {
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

/** Where the figures are scraped. */
export const metricsPath = "/metrics";

/** Wrong tokens one address may send a minute; past them it is not asked again until the minute ends. */
const metricsGuessesPerMinute = 10;
/** Addresses remembered at once; a flood of new ones forgets the oldest, never lets one guess faster. */
const guessersKept = 10_000;

/** Failed token guesses per client address, in windows of a minute. */
function guessLimit(now: () => number = Date.now) {
  const windows = new Map<string, { startedAt: number; failures: number }>();
  const windowOf = (address: string) => {
    const entry = windows.get(address);
    if (entry !== undefined && now() - entry.startedAt < 60_000) return entry;
    windows.delete(address);
    return undefined;
  };
  return {
    /** Seconds until `address` may guess again; 0 when it may now. */
    waitOf(address: string): number {
      const entry = windowOf(address);
      if (entry === undefined || entry.failures < metricsGuessesPerMinute) return 0;
      return Math.max(1, Math.ceil((entry.startedAt + 60_000 - now()) / 1000));
    },
    failed(address: string): void {
      const entry = windowOf(address) ?? { startedAt: now(), failures: 0 };
      entry.failures += 1;
      windows.delete(address);
      windows.set(address, entry);
      if (windows.size > guessersKept) windows.delete(windows.keys().next().value as string);
    },
  };
}

/**
 * GET /metrics, only with `Authorization: Bearer <token>`. An address that sent too many wrong tokens
 * gets 429 with `Retry-After` until its minute is over, the right token included.
 */
export function registerMetricsRoute(app: FastifyInstance, registry: Registry, token: string): void {
  const guesses = guessLimit();
  app.get(metricsPath, async (request, reply) => {
    reply.header("cache-control", "no-store");
    const wait = guesses.waitOf(request.ip);
    if (wait > 0) {
      return reply.code(429).header("retry-after", String(wait)).send({ error: "Too Many Requests" });
    }
    if (!hasToken(request.headers.authorization, token)) {
      guesses.failed(request.ip);
      return reply.code(401).header("www-authenticate", "Bearer").send({ error: "Unauthorized" });
    }
    const text = cluster.isWorker ? await clusterMetrics() : await registry.metrics();
    if (text === null) return reply.code(503).send({ error: "Service Unavailable" });
    return reply.header("content-type", registry.contentType).send(text);
  });
}
