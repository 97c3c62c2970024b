// The counts of the per-client budgets when they are shared, given to @fastify/rate-limit through its
// documented `store` option (a class with `incr` and `child`): fixed windows of the budget's length,
// counted in Redis (keys `trailmark:minute:<budget> <client>`) while it answers, and in this process's
// memory while it does not. The guard's budgets are plain windows: they ask for no backoff.

import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { Redis } from "ioredis";

type Count = { current: number; ttl: number };
type Counted = (error: Error | null, result?: Count) => void;

/** What the budgets learn of the shared store and tell it: whether to use it, and its troubles. */
export interface SharedStoreHealth {
  /** The store answers, fast: count in it. */
  up(): boolean;
  /** The store could not be used: said in the log (at most once a minute). */
  outage(): void;
  /** A command failed or was slow: the store is set aside until it answers fast again. */
  struggling(): void;
  /** Beyond this, a command counts as slow. */
  readonly slowCommandMs: number;
}

/** One window per key: counted from its first request, for `timeWindow` ms. */
const windowScript = `
local current = redis.call('INCR', KEYS[1])
if current == 1 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  return {current, tonumber(ARGV[1])}
end
return {current, redis.call('PTTL', KEYS[1])}
`;

const keyPrefix = "trailmark:minute:";

/** Clients remembered at once in memory; past it the one not seen for longest is forgotten. */
const windowsKept = 5_000;

type WindowRedis = Redis & {
  trailmarkWindow(
    key: string,
    timeWindow: number,
    callback: (error: Error | null, result?: [number, number]) => void,
  ): void;
};

/** The windows of this process alone. */
class MemoryWindows {
  private readonly windows = new Map<string, { current: number; startedAt: number }>();

  count(key: string, timeWindow: number): Count {
    const now = Date.now();
    let entry = this.windows.get(key);
    if (entry === undefined || entry.startedAt + timeWindow <= now) entry = { current: 0, startedAt: now };
    entry.current += 1;
    // Seen last, forgotten last.
    this.windows.delete(key);
    this.windows.set(key, entry);
    if (this.windows.size > windowsKept) this.windows.delete(this.windows.keys().next().value as string);
    return { current: entry.current, ttl: timeWindow - (now - entry.startedAt) };
  }
}

/** The budgets' store class, for the plugin's `store` option. */
export function sharedBudgetStore(redis: Redis, health: SharedStoreHealth): FastifyRateLimitStoreCtor {
  const shared = redis as WindowRedis;
  shared.defineCommand("trailmarkWindow", { numberOfKeys: 1, lua: windowScript });

  class SharedOrLocal implements FastifyRateLimitStore {
    // Each budget remembers its own clients while the store does not answer.
    private readonly memory = new MemoryWindows();

    incr(key: string, callback: Counted, timeWindow: number): void {
      if (!health.up()) {
        health.outage();
        callback(null, this.memory.count(key, timeWindow));
        return;
      }
      const started = performance.now();
      shared.trailmarkWindow(`${keyPrefix}${key}`, timeWindow, (error, result) => {
        if (error === null && result !== undefined) {
          if (performance.now() - started > health.slowCommandMs) health.struggling();
          callback(null, { current: result[0], ttl: result[1] });
          return;
        }
        health.outage();
        health.struggling();
        callback(null, this.memory.count(key, timeWindow));
      });
    }

    /** The store of one budget the plugin makes (`createRateLimit`). */
    child(): FastifyRateLimitStore {
      return new SharedOrLocal();
    }
  }
  return SharedOrLocal;
}
