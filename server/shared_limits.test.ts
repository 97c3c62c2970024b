// @vitest-environment node
// Two server processes and one Redis (the system's redis-server): one budget and one daily limit
// between them, kept across a restart; without Redis each goes on alone and says it is not ready.
import { rmSync } from "node:fs";
import { Redis } from "ioredis";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { relayPaths } from "../src/config/relay_paths.ts";
import { FakeUpstream } from "./fake_upstream.ts";
import {
  appFolder,
  needs,
  type RedisProcess,
  type ServerProcess,
  startRedis,
  startServerProcess,
} from "./test_processes.ts";
import { until } from "./test_waits.ts";

vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const geocodePath = `${relayPaths.geocode}?address=Goa&key=`;

let redis: RedisProcess;
let upstream: FakeUpstream;
let staticDir: string;
const servers: ServerProcess[] = [];

async function start(env: Record<string, string>): Promise<ServerProcess> {
  const server = await startServerProcess({
    STATIC_DIR: staticDir,
    GOOGLE_API_KEY: "g-key",
    GOOGLE_MAPS_UPSTREAM: upstream.origin,
    REDIS_URL: redis.url,
    ...env,
  });
  servers.push(server);
  return server;
}

async function geocode(server: ServerProcess): Promise<{ status: number; retryAfter: string | null }> {
  const answer = await fetch(`${server.origin}${geocodePath}`, {
    headers: { "sec-fetch-site": "same-origin" },
  });
  await answer.arrayBuffer();
  return { status: answer.status, retryAfter: answer.headers.get("retry-after") };
}

async function readiness(server: ServerProcess): Promise<number> {
  const answer = await fetch(`${server.origin}/readyz`);
  await answer.arrayBuffer();
  return answer.status;
}

describe.skipIf(!needs("redis-server", "apt-get install -y redis-server"))("limits kept in Redis", () => {
  beforeAll(async () => {
    [redis, upstream] = await Promise.all([startRedis(), FakeUpstream.start()]);
    staticDir = appFolder("shared-limits-test-");
  });

  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.stop()));
    upstream.requests.length = 0;
    const client = new Redis(redis.url, { lazyConnect: true });
    await client.connect();
    await client.flushall();
    client.disconnect();
  });

  afterAll(async () => {
    await upstream?.stop();
    await redis?.stop();
    redis?.remove();
    if (staticDir) rmSync(staticDir, { recursive: true, force: true });
  });

  it("gives two processes one per-client budget: a burst split across them gets 429 at the combined limit", async () => {
    const env = { RATE_LIMITS_PER_MINUTE: "geocode=6" };
    const [a, b] = await Promise.all([start(env), start(env)]);

    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => geocode(i % 2 === 0 ? a : b)));

    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429, 429, 429, 429]);
    expect(upstream.requests).toHaveLength(6);
  });

  it("gives them one daily limit, which a restart does not forget", async () => {
    const env = { DAILY_LIMITS: "geocode=3" };
    const [a, b] = await Promise.all([start(env), start(env)]);

    expect((await geocode(a)).status).toBe(200);
    expect((await geocode(b)).status).toBe(200);
    expect((await geocode(a)).status).toBe(200);
    const refused = await geocode(b);
    expect(refused.status).toBe(429);
    // Until the next UTC midnight.
    const today = new Date();
    const midnight = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + 1);
    const untilMidnight = (midnight - Date.now()) / 1000;
    expect(Number(refused.retryAfter)).toBeGreaterThan(untilMidnight - 5);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(Math.ceil(untilMidnight) + 1);

    await Promise.all([a.stop(), b.stop()]);
    const restarted = await start(env);
    expect((await geocode(restarted)).status).toBe(429);
    expect(upstream.requests).toHaveLength(3);
  });

  it("keeps the daily ceiling across a Redis restart without persistence: the empty store is raised", async () => {
    const env = { DAILY_LIMITS: "geocode=3" };
    const [a, b] = await Promise.all([start(env), start(env)]);
    const spent = [await geocode(a), await geocode(b), await geocode(a)].map((answer) => answer.status);
    expect(spent).toEqual([200, 200, 200]);

    // This Redis keeps nothing on disk: it comes back empty.
    await redis.stop();
    await redis.start();
    await until(
      async () => (await readiness(a)) === 200 && (await readiness(b)) === 200,
      "both ready",
      10_000,
      50,
    );
    const after = [];
    for (const server of [b, a, b, a]) after.push((await geocode(server)).status);

    expect(after).toEqual([429, 429, 429, 429]);
    expect(upstream.requests).toHaveLength(3);
    // A process started now reads the raised count too.
    expect((await geocode(await start(env))).status).toBe(429);
  });

  it("counts on from the day's count through an outage, and the store takes what was spent meanwhile", async () => {
    const env = { DAILY_LIMITS: "geocode=4" };
    const server = await start(env);
    expect((await geocode(server)).status).toBe(200);
    expect((await geocode(server)).status).toBe(200);

    await redis.stop();
    await until(async () => (await readiness(server)) === 503, "readiness saying 503", 10_000, 50);
    const during = [];
    for (let i = 0; i < 4; i++) during.push((await geocode(server)).status);
    expect(during).toEqual([200, 200, 429, 429]);

    await redis.start();
    await until(async () => (await readiness(server)) === 200, "readiness coming back", 10_000, 50);
    const client = new Redis(redis.url);
    const day = new Date().toISOString().slice(0, 10);
    expect(await client.get(`trailmark:day:${day}:geocode`)).toBe("4");
    client.disconnect();
    expect((await geocode(server)).status).toBe(429);
    expect(upstream.requests).toHaveLength(4);
  });

  it("is not ready while Redis hangs (SIGSTOP), relays on its own counts meanwhile, and is ready once it answers", async () => {
    const server = await start({ DAILY_LIMITS: "geocode=3" });
    expect(await readiness(server)).toBe(200);
    expect((await geocode(server)).status).toBe(200);

    redis.signal("SIGSTOP");
    try {
      const answer = await fetch(`${server.origin}/readyz`);
      expect(answer.status).toBe(503);
      expect(await answer.json()).toEqual({
        status: "not ready",
        problems: ["the shared limits store answers too slowly"],
      });
      expect((await fetch(`${server.origin}/healthz`)).status).toBe(200);
      // The hanging store is left alone: the day goes on from the count this process knows.
      const during = [];
      for (let i = 0; i < 3; i++) during.push((await geocode(server)).status);
      expect(during).toEqual([200, 200, 429]);
    } finally {
      redis.signal("SIGCONT");
    }
    await until(async () => (await readiness(server)) === 200, "readiness coming back", 10_000, 50);
    expect((await fetch(`${server.origin}/healthz`)).status).toBe(200);
    expect((await geocode(server)).status).toBe(429);
  });

  it("goes on with its own memory limits while Redis is down, says it is not ready, and logs it once", async () => {
    const server = await start({ RATE_LIMITS_PER_MINUTE: "geocode=2" });
    expect(await readiness(server)).toBe(200);

    await redis.stop();
    await until(async () => (await readiness(server)) === 503, "readiness saying 503", 10_000, 50);
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await geocode(server)).status);

    // Still relayed, and still limited: two a minute in this process's memory.
    expect(statuses).toEqual([200, 200, 429, 429]);
    const outageLines = server.output().match(/shared limits store \(REDIS_URL\) cannot be reached/g);
    expect(outageLines).toHaveLength(1);

    await redis.start();
    await until(async () => (await readiness(server)) === 200, "readiness coming back", 10_000, 50);
    expect(server.output()).toContain("reachable again");
  });
});
