// GET /metrics: the figures in Prometheus' text format, only for the bearer of METRICS_TOKEN, and a
// limit on the wrong tokens one address may try.

import cluster from "node:cluster";
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Registry } from "prom-client";
import { clusterMetrics } from "./metrics_cluster.ts";

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

/** True when the Authorization header carries exactly the token (compared in constant time). */
function hasToken(authorization: string | undefined, token: string): boolean {
  const match = /^Bearer +(\S+)$/i.exec(authorization ?? "");
  return match !== null && timingSafeEqual(digest(match[1]), digest(token));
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
