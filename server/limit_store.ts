// Where the relay keeps its counts: the per-client budgets (through @fastify/rate-limit's stores) and
// the daily ceilings. In memory, each process counts for itself; with Redis every process and machine
// spends one budget and one ceiling, and a restart forgets nothing. When Redis cannot be reached the
// relay goes on with its own memory counts and says so, in its log (once a minute) and its readiness.

import { createRequire } from "node:module";
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import { Redis } from "ioredis";

interface DailySpend {
  /** False when the ceiling was already reached: nothing was spent. */
  readonly allowed: boolean;
  /** Today's count after this spend. */
  readonly count: number;
  /** Seconds until the day (UTC) ends and the count starts again. */
  readonly retryAfterSeconds: number;
}

/** "memory": no shared store set; "shared": Redis answers; "unreachable": Redis set but not answering. */
type LimitStoreState = "memory" | "shared" | "unreachable";

export interface LimitStore {
  /** The store of the per-client budgets, for @fastify/rate-limit; undefined keeps the plugin's own. */
  readonly rateLimitStore: FastifyRateLimitStoreCtor | undefined;
  /** Spends one of today's requests of `service` if its ceiling leaves one. */
  spendDaily(service: string, ceiling: number): Promise<DailySpend>;
  /** Today's counts of `services` (0 for one not used today). */
  dailyCounts(services: readonly string[]): Promise<Record<string, number>>;
  state(): LimitStoreState;
  /** Resolves once the store answers, or after `ms` (the relay starts either way). */
  settle(ms: number): Promise<void>;
  close(): Promise<void>;
}

export interface StoreLog {
  warn(message: string): void;
  info(message: string): void;
}

type Clock = () => number;

/** What the rate-limit plugin hands a store it makes (its merged options). */
interface StoreOptions {
  readonly continueExceeding?: boolean;
  readonly exponentialBackoff?: boolean;
}

/** The UTC day of `now` ("2026-12-20") and the moment the next one starts. */
export function utcDay(now: number): { day: string; endsAt: number } {
  const date = new Date(now);
  return {
    day: date.toISOString().slice(0, 10),
    endsAt: Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate() + 1),
  };
}

function secondsUntil(at: number, now: number): number {
  return Math.max(1, Math.ceil((at - now) / 1000));
}

/** Daily ceilings counted in this process's memory. */
class MemoryCeilings {
  private readonly counts = new Map<string, { day: string; count: number }>();
  constructor(private readonly now: Clock) {}

  spend(service: string, ceiling: number): DailySpend {
    const now = this.now();
    const { day, endsAt } = utcDay(now);
    const entry = this.counts.get(service);
    const count = entry?.day === day ? entry.count : 0;
    const retryAfterSeconds = secondsUntil(endsAt, now);
    if (count >= ceiling) return { allowed: false, count, retryAfterSeconds };
    this.counts.set(service, { day, count: count + 1 });
    return { allowed: true, count: count + 1, retryAfterSeconds };
  }

  count(service: string): number {
    const entry = this.counts.get(service);
    return entry?.day === utcDay(this.now()).day ? entry.count : 0;
  }
}

export function createMemoryLimitStore(now: Clock = Date.now): LimitStore {
  const ceilings = new MemoryCeilings(now);
  return {
    rateLimitStore: undefined,
    spendDaily: async (service, ceiling) => ceilings.spend(service, ceiling),
    dailyCounts: async (services) => Object.fromEntries(services.map((s) => [s, ceilings.count(s)])),
    state: () => "memory",
    settle: async () => {},
    close: async () => {},
  };
}

// The plugin's own stores: Redis for the shared budgets, its LRU for the fallback.
type StoreModule = new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  ...rest: unknown[]
) => FastifyRateLimitStore;
const require = createRequire(import.meta.url);
const PluginRedisStore = require("@fastify/rate-limit/store/RedisStore.js") as StoreModule;
const PluginLocalStore = require("@fastify/rate-limit/store/LocalStore.js") as StoreModule;

/** Spends the ceiling only while it leaves a request, so refused calls do not run the count up. */
const spendScript = `
local current = tonumber(redis.call('GET', KEYS[1]) or '0')
if current >= tonumber(ARGV[1]) then return {current, 0} end
current = redis.call('INCR', KEYS[1])
redis.call('PEXPIREAT', KEYS[1], ARGV[2])
return {current, 1}
`;

type SpendingRedis = Redis & {
  trailmarkSpend(key: string, ceiling: number, endsAt: number): Promise<[number, number]>;
};

const outageLogEveryMs = 60_000;

export function createRedisLimitStore(url: string, log: StoreLog, now: Clock = Date.now): LimitStore {
  const redis = new Redis(url, {
    // Without a connection a command fails at once, and the request is counted in memory instead.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: 500,
    connectTimeout: 2000,
    retryStrategy: (attempt) => Math.min(attempt * 100, 2000),
  }) as SpendingRedis;
  redis.defineCommand("trailmarkSpend", { numberOfKeys: 1, lua: spendScript });

  const ceilings = new MemoryCeilings(now);
  let lastOutageLog = Number.NEGATIVE_INFINITY;
  let inOutage = false;
  let closing = false;

  const outage = () => {
    if (closing) return;
    inOutage = true;
    const at = now();
    if (at - lastOutageLog < outageLogEveryMs) return;
    lastOutageLog = at;
    log.warn(
      "The shared limits store (REDIS_URL) cannot be reached: this process counts its budgets and daily limits on its own until it is back",
    );
  };
  redis.on("error", outage);
  redis.on("close", outage);
  redis.on("ready", () => {
    if (inOutage) log.info("The shared limits store (REDIS_URL) is reachable again");
    inOutage = false;
  });
  const up = () => redis.status === "ready";

  /** The Redis store while Redis answers; the plugin's memory store when it does not. */
  class SharedOrLocal implements FastifyRateLimitStore {
    constructor(
      private readonly shared: FastifyRateLimitStore,
      private readonly local: FastifyRateLimitStore,
    ) {}

    incr(...[key, callback, timeWindow, max]: Parameters<FastifyRateLimitStore["incr"]>): void {
      if (!up()) {
        outage();
        this.local.incr(key, callback, timeWindow, max);
        return;
      }
      this.shared.incr(
        key,
        (error, result) => {
          if (error === null) return callback(null, result);
          outage();
          this.local.incr(key, callback, timeWindow, max);
        },
        timeWindow,
        max,
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore["child"]>[0]): FastifyRateLimitStore {
      return budgetStore(routeOptions as StoreOptions);
    }
  }
  function budgetStore(options: StoreOptions): FastifyRateLimitStore {
    const continueExceeding = options.continueExceeding ?? false;
    const exponentialBackoff = options.exponentialBackoff ?? false;
    return new SharedOrLocal(
      new PluginRedisStore(continueExceeding, exponentialBackoff, redis, "trailmark:minute:"),
      new PluginLocalStore(continueExceeding, exponentialBackoff),
    );
  }
  // The plugin builds its root store with `new` and asks it for a child for each budget it makes.
  const rateLimitStore = function rootStore(options: StoreOptions) {
    return budgetStore(options);
  } as unknown as FastifyRateLimitStoreCtor;

  const dayKey = (service: string, day: string) => `trailmark:day:${day}:${service}`;

  return {
    rateLimitStore,
    async spendDaily(service, ceiling) {
      const at = now();
      const { day, endsAt } = utcDay(at);
      if (up()) {
        try {
          const [count, spent] = await redis.trailmarkSpend(dayKey(service, day), ceiling, endsAt);
          return { allowed: spent === 1, count, retryAfterSeconds: secondsUntil(endsAt, at) };
        } catch {
          // Counted in memory below.
        }
      }
      outage();
      return ceilings.spend(service, ceiling);
    },
    async dailyCounts(services) {
      const { day } = utcDay(now());
      if (up()) {
        try {
          const values = await redis.mget(services.map((service) => dayKey(service, day)));
          return Object.fromEntries(services.map((s, i) => [s, Number(values[i] ?? 0)]));
        } catch {
          // This process's own counts below.
        }
      }
      return Object.fromEntries(services.map((s) => [s, ceilings.count(s)]));
    },
    state: () => (up() ? "shared" : "unreachable"),
    async settle(ms) {
      if (up()) return;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, ms);
        function done() {
          clearTimeout(timer);
          redis.off("ready", done);
          resolve();
        }
        redis.once("ready", done);
      });
    },
    async close() {
      closing = true;
      redis.disconnect();
    },
  };
}
