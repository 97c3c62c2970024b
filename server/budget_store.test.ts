// @vitest-environment node
import { Redis } from "ioredis";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sharedBudgetStore } from "./budget_store.ts";

// Checks the budgets' counting in this process's memory, the path taken while the shared store is
// reported down. A helper builds a store on a Redis client that is never used, and another turns
// the callback of `incr` into a promise. Time is faked where windows must run out, so real timers
// come back after each test.
afterEach(() => {
  vi.useRealTimers();
});

/** A store whose Redis never answers (lazy, never connected): every count is this process's own. */
function storeWithoutRedis() {
  const redis = new Redis({ lazyConnect: true });
  // With `up` false, `incr` reports an outage and counts in memory without sending a command.
  const health = { up: () => false, outage: vi.fn(), struggling: vi.fn(), slowCommandMs: 250 };
  const Store = sharedBudgetStore(redis, health);
  return { budget: new Store({}).child({} as never), health };
}

function count(budget: ReturnType<typeof storeWithoutRedis>["budget"], key: string, timeWindow: number) {
  return new Promise<{ current: number; ttl: number } | undefined>((resolve, reject) =>
    budget.incr(key, (error, result) => (error ? reject(error) : resolve(result)), timeWindow, 2),
  );
}

describe("a budget while the shared store does not answer", () => {
  it("counts each client in a window of its own from its first request, and starts again after it", async () => {
    // The windows read `Date.now()`, which the fake clock now controls, so the remaining times are
    // exact: 60,000 less 15,000 gives 45,000.
    vi.useFakeTimers({ now: 1_000_000 });
    const { budget, health } = storeWithoutRedis();

    expect(await count(budget, "geocode 10.0.0.1", 60_000)).toEqual({ current: 1, ttl: 60_000 });
    vi.advanceTimersByTime(15_000);
    expect(await count(budget, "geocode 10.0.0.1", 60_000)).toEqual({ current: 2, ttl: 45_000 });
    expect(await count(budget, "geocode 10.0.0.2", 60_000)).toEqual({ current: 1, ttl: 60_000 });
    // 15,000 and 45,000 make exactly 60,000: a window is already over at its last millisecond, so
    // the count restarts at 1.
    vi.advanceTimersByTime(45_000);
    expect(await count(budget, "geocode 10.0.0.1", 60_000)).toEqual({ current: 1, ttl: 60_000 });
    // Every request counted apart from the store says so (the log line itself is limited elsewhere).
    expect(health.outage).toHaveBeenCalledTimes(4);
  });

  it("keeps each budget's counts apart", async () => {
    const redis = new Redis({ lazyConnect: true });
    const Store = sharedBudgetStore(redis, {
      up: () => false,
      outage: () => {},
      struggling: () => {},
      slowCommandMs: 250,
    });
    const root = new Store({});
    // Each child holds its own map, so the same key counts separately.
    const [one, other] = [root.child({} as never), root.child({} as never)];
    await count(one, "client", 60_000);
    expect(await count(one, "client", 60_000)).toMatchObject({ current: 2 });
    expect(await count(other, "client", 60_000)).toMatchObject({ current: 1 });
  });
});
