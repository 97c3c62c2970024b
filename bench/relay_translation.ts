import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../server/app";
import { readServerConfig } from "../server/config";
import { FakeUpstream } from "../server/fake_upstream";
import { directionsTranslation } from "../server/translations/directions";
import { translationsFor } from "../server/translations/index";
import type { Figure } from "./browser/registry";
import { routesAnswerOf } from "./relay_cost";

// What the Routes API translation adds to a directions request: the same 500-step route asked of two
// servers on loopback, one translating a Routes answer, one passing the legacy answer through.

const stepCount = 500;
const warmUpRuns = 100;
const timedRuns = 1000;
/** The bench asks far more often than a client may: the guard's budgets are lifted for it. */
const unlimited = { RATE_LIMITS_PER_MINUTE: "directions=1000000", DAILY_LIMITS: "directions=1000000" };
const directionsUrl =
  "/maps/api/directions/json?origin=48.85661,2.35222&destination=48.9,2.4&key=&mode=driving";

function percentile(times: readonly number[], p: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(sorted.length * p) - 1)];
}

async function listen(server: FastifyInstance): Promise<string> {
  await server.listen({ port: 0, host: "127.0.0.1" });
  return `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
}

async function timeRequest(origin: string): Promise<number> {
  const start = performance.now();
  const response = await fetch(`${origin}${directionsUrl}`, { headers: { "sec-fetch-site": "same-origin" } });
  const body = await response.text();
  const ms = performance.now() - start;
  if (response.status !== 200 || !body.includes('"status":"OK"'))
    throw new Error(`bad answer ${response.status}`);
  return ms;
}

export async function benchRelayTranslation(): Promise<Figure[]> {
  const routesBody = routesAnswerOf(stepCount);
  const legacyBody = directionsTranslation("http://unused")
    .answer({ status: 200, contentType: "application/json", body: Buffer.from(routesBody) })
    .body.toString("utf8");

  const [routes, maps] = await Promise.all([FakeUpstream.start(), FakeUpstream.start()]);
  routes.reply = { status: 200, contentType: "application/json", body: routesBody };
  maps.reply = { status: 200, contentType: "application/json", body: legacyBody };
  const translatingConfig = readServerConfig({
    ...unlimited,
    GOOGLE_ROUTES_UPSTREAM: routes.origin,
    GOOGLE_API_KEY: "k",
  });
  const translating = buildServer(translatingConfig, {
    serveStatic: false,
    translations: translationsFor(translatingConfig.apis),
  });
  const passing = buildServer(
    readServerConfig({ ...unlimited, GOOGLE_MAPS_UPSTREAM: maps.origin, GOOGLE_API_KEY: "k" }),
    { serveStatic: false },
  );
  try {
    const [translatingOrigin, passingOrigin] = await Promise.all([listen(translating), listen(passing)]);
    const translated: number[] = [];
    const passed: number[] = [];
    const added: number[] = [];
    for (let i = 0; i < warmUpRuns + timedRuns; i++) {
      // Each pair back to back, the order alternating, so that whatever else the machine does weighs
      // on both alike; the difference within a pair is what the translation adds.
      const translatingFirst = i % 2 === 0;
      const first = await timeRequest(translatingFirst ? translatingOrigin : passingOrigin);
      const second = await timeRequest(translatingFirst ? passingOrigin : translatingOrigin);
      const [a, b] = translatingFirst ? [first, second] : [second, first];
      if (i >= warmUpRuns) {
        translated.push(a);
        passed.push(b);
        added.push(a - b);
      }
    }
    const p95 = (times: readonly number[]) => percentile(times, 0.95).toFixed(1);
    return [
      {
        name:
          `relay: Routes translation adds per request (${stepCount} steps, p95 of ${timedRuns} paired ` +
          `differences, median ${percentile(added, 0.5).toFixed(1)} ms; p95 ${p95(translated)} ms ` +
          `translated beside ${p95(passed)} ms passed through)`,
        ms: Math.max(0, percentile(added, 0.95)),
        budgetMs: 2,
      },
    ];
  } finally {
    await Promise.all([translating.close(), passing.close(), routes.stop(), maps.stop()]);
  }
}
