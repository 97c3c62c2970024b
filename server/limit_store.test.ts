// @vitest-environment node
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createMemoryLimitStore, createRedisLimitStore, type LimitStore, utcDay } from "./limit_store.ts";
import { freePort, needs, type RedisProcess, startRedis } from "./test_processes.ts";

vi.setConfig({ testTimeout: 15_000, hookTimeout: 15_000 });

const at = (iso: string) => Date.parse(iso);

function quietLog() {
  return { warn: vi.fn<(line: string) => void>(), info: vi.fn<(line: string) => void>() };
}

async function spend(store: LimitStore, times: number, ceiling: number) {
  const results = [];
  for (let i = 0; i < times; i++) results.push(await store.spendDaily("geocode", ceiling));
  return results;
}

describe("utcDay", () => {
  it.each([
    ["2026-12-20T00:00:00.000Z", "2026-12-20", "2026-12-21T00:00:00.000Z"],
    ["2026-12-31T23:59:59.999Z", "2026-12-31", "2027-01-01T00:00:00.000Z"],
    ["2028-02-28T12:00:00.000Z", "2028-02-28", "2028-02-29T00:00:00.000Z"],
  ])("of %s is %s, ending at %s", (now, day, end) => {
    expect(utcDay(at(now))).toEqual({ day, endsAt: at(end) });
  });
});

describe("the daily limit in memory", () => {
  it("spends up to the limit, refuses past it without counting, and starts again at UTC midnight", async () => {
    let now = at("2026-12-20T23:59:00.000Z");
    const store = createMemoryLimitStore(() => now);

    const results = await spend(store, 4, 2);
    expect(results.map((r) => [r.allowed, r.count])).toEqual([
      [true, 1],
      [true, 2],
      [false, 2],
      [false, 2],
    ]);
    expect(results[2].retryAfterSeconds).toBe(60);

    now = at("2026-12-21T00:00:00.000Z");
    expect(await store.dailyCounts(["geocode", "directions"])).toEqual({ geocode: 0, directions: 0 });
    expect((await store.spendDaily("geocode", 2)).allowed).toBe(true);
  });

  it("knows the day of every moment, to the millisecond around midnight and with a clock set back", async () => {
    let now = at("2026-12-20T23:59:59.999Z");
    const store = createMemoryLimitStore(() => now);
    const spent = await store.spendDaily("geocode", 5);
    expect([spent.count, spent.retryAfterSeconds]).toEqual([1, 1]);
    const countAt = async (moment: string) => {
      now = at(moment);
      return (await store.dailyCounts(["geocode"])).geocode;
    };
    expect(await countAt("2026-12-20T00:00:00.000Z")).toBe(1);
    expect(await countAt("2026-12-21T00:00:00.000Z")).toBe(0);
    expect(await countAt("2026-12-20T23:59:59.998Z")).toBe(1);
    expect(await countAt("2026-12-19T23:59:59.999Z")).toBe(0);
    expect(await countAt("2026-12-20T12:00:00.000Z")).toBe(1);
  });
});

describe.skipIf(!needs("redis-server", "apt-get install -y redis-server"))("the daily limit in Redis", () => {
  let redis: RedisProcess;
  let client: Redis;
  beforeAll(async () => {
    redis = await startRedis();
    client = new Redis(redis.url);
  });
  afterAll(async () => {
    client?.disconnect();
    await redis?.stop();
    redis?.remove();
  });

  it("is one count for every store on it, expiring at the next UTC midnight", async () => {
    const a = createRedisLimitStore(redis.url, quietLog());
    const b = createRedisLimitStore(redis.url, quietLog());
    await Promise.all([a.settle(2000), b.settle(2000)]);
    try {
      const results = [];
      for (const store of [a, b, a, b]) results.push(await store.spendDaily("geocode", 3));

      expect(results.map((r) => [r.allowed, r.count])).toEqual([
        [true, 1],
        [true, 2],
        [true, 3],
        [false, 3],
      ]);
      expect(await b.dailyCounts(["geocode"])).toEqual({ geocode: 3 });
      const { day, endsAt } = utcDay(Date.now());
      expect(await client.pexpiretime(`trailmark:day:${day}:geocode`)).toBe(endsAt);
      const untilMidnight = (endsAt - Date.now()) / 1000;
      expect(results[3].retryAfterSeconds).toBeGreaterThanOrEqual(Math.floor(untilMidnight));
      expect(results[3].retryAfterSeconds).toBeLessThanOrEqual(Math.ceil(untilMidnight) + 1);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe("a Redis that cannot be reached", () => {
  it("leaves each store its own memory count, logged once a minute, and the store not ready", async () => {
    let now = at("2026-12-20T10:00:00.000Z");
    const log = quietLog();
    const store = createRedisLimitStore(`redis://127.0.0.1:${await freePort()}`, log, () => now);
    try {
      await store.settle(300);
      expect(store.state()).toBe("unreachable");

      const results = await spend(store, 3, 2);
      expect(results.map((r) => r.allowed)).toEqual([true, true, false]);
      now += 30_000;
      await spend(store, 5, 2);
      const outageLines = () => log.warn.mock.calls.filter(([line]) => line.includes("cannot be reached"));
      expect(outageLines()).toHaveLength(1);

      now += 31_000;
      await spend(store, 1, 2);
      expect(outageLines()).toHaveLength(2);
    } finally {
      await store.close();
    }
  });
});
