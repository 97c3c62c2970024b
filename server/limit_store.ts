// Where the relay keeps its counts: the per-client budgets (@fastify/rate-limit's, in budget_store.ts) and
// the daily ceilings. In memory, each process counts for itself; with Redis every process and machine
// spends one budget and one ceiling, and a restart forgets nothing. When Redis cannot be reached the
// relay goes on with its own memory counts and says so, in its log (once a minute) and its readiness.

import type { FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import { Redis } from "ioredis";
import { sharedBudgetStore } from "./budget_store.ts";

interface DailySpend {
  /** False when the ceiling was already reached: nothing was spent. */
  readonly allowed: boolean;
  /** Today's count after this spend. */
  readonly count: number;
  /** Seconds until the day (UTC) ends and the count starts again. */
  readonly retryAfterSeconds: number;
}

/**
 * "memory": no shared store set; "shared": Redis answers; "slow": connected, but its commands time out
 * or answer slowly; "unreachable": Redis set but not connected.
 */
type LimitStoreState = "memory" | "shared" | "slow" | "unreachable";

export interface LimitStore {
  /** The store of the per-client budgets, for @fastify/rate-limit; undefined keeps the plugin's own. */
  readonly rateLimitStore: FastifyRateLimitStoreCtor | undefined;
  /** Spends one of today's requests of `service` if its ceiling leaves one. */
  spendDaily(service: string, ceiling: number): Promise<DailySpend>;
  /** Today's counts of `services` (0 for one not used today). */
  dailyCounts(services: readonly string[]): Promise<Record<string, number>>;
  state(): LimitStoreState;
  /** The state after asking the store once more whether it answers, and fast. */
  check(): Promise<LimitStoreState>;
  /** Resolves once the store answers, or after `ms` (the relay starts either way). */
  settle(ms: number): Promise<void>;
  close(): Promise<void>;
}

export interface StoreLog {
  warn(message: string): void;
  info(message: string): void;
}

type Clock = () => number;

/** The UTC day of `now` ("2026-12-20") and the moment the next one starts. */
export function utcDay(now: number): { day: string; endsAt: number } {
  const date = new Date(now);
  return {
    day: date.toISOString().slice(0, 10),
    endsAt: Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate() + 1),
  };
}

const dayMs = 86_400_000;

/**
 * `utcDay` of the clock's moments, worked out again only when the moment leaves the day last worked
 * out (at midnight, or a clock set back): the day is asked for on every relayed request.
 */
function utcDayCache(): (now: number) => { day: string; endsAt: number } {
  let known = { day: "", endsAt: Number.NEGATIVE_INFINITY };
  return (now) => {
    if (now >= known.endsAt || now < known.endsAt - dayMs) known = utcDay(now);
    return known;
  };
}

function secondsUntil(at: number, now: number): number {
  return Math.max(1, Math.ceil((at - now) / 1000));
}

/** Daily ceilings counted in this process's memory. */
class MemoryCeilings {
  private readonly counts = new Map<string, { day: string; count: number }>();
  private readonly dayOf = utcDayCache();
  constructor(private readonly now: Clock) {}

  spend(service: string, ceiling: number): DailySpend {
    const now = this.now();
    const { day, endsAt } = this.dayOf(now);
    const entry = this.counts.get(service);
    const count = entry?.day === day ? entry.count : 0;
    const retryAfterSeconds = secondsUntil(endsAt, now);
    if (count >= ceiling) return { allowed: false, count, retryAfterSeconds };
    this.counts.set(service, { day, count: count + 1 });
    return { allowed: true, count: count + 1, retryAfterSeconds };
  }

  count(service: string): number {
    const entry = this.counts.get(service);
    return entry?.day === this.dayOf(this.now()).day ? entry.count : 0;
  }
}

export function createMemoryLimitStore(now: Clock = Date.now): LimitStore {
  const ceilings = new MemoryCeilings(now);
  return {
    rateLimitStore: undefined,
    spendDaily: async (service, ceiling) => ceilings.spend(service, ceiling),
    dailyCounts: async (services) => Object.fromEntries(services.map((s) => [s, ceilings.count(s)])),
    state: () => "memory",
    check: async () => "memory",
    settle: async () => {},
    close: async () => {},
  };
}

/**
 * Spends the ceiling only while it leaves a request, so refused calls do not run the count up. The
 * count is first raised to what this process knows (ARGV[3]: the highest count it saw, plus what it
 * spent on its own; ARGV[4]: of which spent while the store did not answer): a store that lost its
 * counts (restarted without persistence) does not start a new day, and one that kept them takes this
 * process's own spending on top.
 */
const spendScript = `
local stored = tonumber(redis.call('GET', KEYS[1]) or '0')
local current = math.max(stored + tonumber(ARGV[4]), tonumber(ARGV[3]))
if current ~= stored then
  redis.call('SET', KEYS[1], current)
  redis.call('PEXPIREAT', KEYS[1], ARGV[2])
end
if current >= tonumber(ARGV[1]) then return {current, 0} end
current = redis.call('INCR', KEYS[1])
redis.call('PEXPIREAT', KEYS[1], ARGV[2])
return {current, 1}
`;

/** Raises a count to at least ARGV[1] (what this process knows) and answers it. */
const raiseScript = `
local stored = tonumber(redis.call('GET', KEYS[1]) or '0')
local current = math.max(stored + tonumber(ARGV[2]), tonumber(ARGV[1]))
if current ~= stored then
  redis.call('SET', KEYS[1], current)
  redis.call('PEXPIREAT', KEYS[1], ARGV[3])
end
return current
`;

type SpendingRedis = Redis & {
  trailmarkSpend(
    key: string,
    ceiling: number,
    endsAt: number,
    known: number,
    unsynced: number,
  ): Promise<[number, number]>;
  trailmarkRaise(key: string, known: number, unsynced: number, endsAt: number): Promise<number>;
};

const outageLogEveryMs = 60_000;

/** A command slower than this means the store is in trouble: it is left alone until it answers fast. */
const slowCommandMs = 250;
/** How often a slow store is asked again whether it answers fast. */
const probeEveryMs = 250;
/** How often the counts other processes spent are read, so that each knows the day's count. */
const refreshEveryMs = 2_000;

/**
 * What one process knows of one service's day: the highest count it has seen from the store, with its
 * own spending on top, and how much of that it spent while the store did not answer (not yet in it).
 */
interface Known {
  count: number;
  unsynced: number;
}

/**
 * The Redis store. One closure on purpose: the daily spending, the refresh of other processes' counts,
 * the probe of a slow store and the catch-up all read and change one state (whether the store is used,
 * what this process knows of each day), which split apart would be handed around between them.
 */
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
  redis.defineCommand("trailmarkRaise", { numberOfKeys: 1, lua: raiseScript });

  let lastOutageLog = Number.NEGATIVE_INFINITY;
  let inOutage = false;
  let closing = false;
  /** False from a slow or failed command until the store has been caught up and answers fast again. */
  let answering = false;
  let probing: NodeJS.Timeout | undefined;

  const dayOf = utcDayCache();
  const dayKey = (service: string, day: string) => `trailmark:day:${day}:${service}`;
  /** Per store key, this process's knowledge; only today's keys are kept. */
  const known = new Map<string, Known>();
  const knownOf = (key: string): Known => {
    let entry = known.get(key);
    if (entry === undefined) {
      const today = `trailmark:day:${dayOf(now()).day}:`;
      for (const old of known.keys()) if (!old.startsWith(today)) known.delete(old);
      entry = { count: 0, unsynced: 0 };
      known.set(key, entry);
    }
    return entry;
  };
  const learn = (key: string, count: number) => {
    const entry = knownOf(key);
    entry.count = Math.max(entry.count, count);
  };

  const outage = () => {
    if (closing) return;
    inOutage = true;
    const at = now();
    if (at - lastOutageLog < outageLogEveryMs) return;
    lastOutageLog = at;
    log.warn(
      "The shared limits store (REDIS_URL) cannot be reached: this process counts its budgets and daily limits on its own, from the highest counts it knows, until it is back",
    );
  };

  /** Runs `command`, noting a store that fails or answers slowly. */
  async function timed<T>(command: () => Promise<T>): Promise<T> {
    const started = performance.now();
    try {
      const result = await command();
      if (performance.now() - started > slowCommandMs) struggling();
      return result;
    } catch (error) {
      struggling();
      throw error;
    }
  }

  /** Tells the store every count this process knows, raising those it lost; true once all are in. */
  async function catchUp(): Promise<boolean> {
    const { endsAt } = dayOf(now());
    try {
      for (const [key, entry] of known) {
        const unsynced = entry.unsynced;
        const count = await redis.trailmarkRaise(key, entry.count, unsynced, endsAt);
        entry.unsynced -= unsynced;
        entry.count = Math.max(entry.count, count);
      }
      return true;
    } catch {
      return false;
    }
  }

  /** Until a PING answers fast and every count is caught up, the store is not used. */
  function struggling(): void {
    answering = false;
    probeIn(probeEveryMs);
  }
  function probeIn(ms: number): void {
    if (probing !== undefined || closing) return;
    probing = setTimeout(probe, ms);
    probing.unref();
  }
  async function probe(): Promise<void> {
    probing = undefined;
    if (closing) return;
    if (redis.status === "ready") {
      const started = performance.now();
      const fast = await redis.ping().then(
        () => performance.now() - started <= slowCommandMs,
        () => false,
      );
      if (fast && (await catchUp())) {
        answering = true;
        if (inOutage) log.info("The shared limits store (REDIS_URL) is reachable again");
        inOutage = false;
        return;
      }
    }
    probeIn(probeEveryMs);
  }

  redis.on("error", () => {
    outage();
    struggling();
  });
  redis.on("close", () => {
    outage();
    struggling();
  });
  // A new connection is probed at once: a store that answers is used from its first fast PING.
  redis.on("ready", () => {
    if (answering) return;
    clearTimeout(probing);
    probing = undefined;
    probeIn(0);
  });
  const up = () => answering && redis.status === "ready";

  // What the other processes spent, so that this one counts on from there should the store fail.
  const refresh = setInterval(() => {
    if (!up() || known.size === 0) return;
    const keys = [...known.keys()];
    void timed(() => redis.mget(keys)).then(
      (values) => {
        for (const [i, key] of keys.entries()) learn(key, Number(values[i] ?? 0));
      },
      () => {},
    );
  }, refreshEveryMs);
  refresh.unref();

  /** Spends one of today's requests from what this process knows, while the store does not answer. */
  function spendKnown(key: string, ceiling: number, retryAfterSeconds: number): DailySpend {
    const entry = knownOf(key);
    if (entry.count >= ceiling) return { allowed: false, count: entry.count, retryAfterSeconds };
    entry.count += 1;
    entry.unsynced += 1;
    return { allowed: true, count: entry.count, retryAfterSeconds };
  }

  const rateLimitStore = sharedBudgetStore(redis, { up, outage, struggling, slowCommandMs });

  return {
    rateLimitStore,
    async spendDaily(service, ceiling) {
      const at = now();
      const { day, endsAt } = dayOf(at);
      const key = dayKey(service, day);
      const retryAfterSeconds = secondsUntil(endsAt, at);
      if (up()) {
        const entry = knownOf(key);
        const unsynced = entry.unsynced;
        try {
          const [count, spent] = await timed(() =>
            redis.trailmarkSpend(key, ceiling, endsAt, entry.count, unsynced),
          );
          entry.unsynced -= unsynced;
          learn(key, count);
          return { allowed: spent === 1, count, retryAfterSeconds };
        } catch {
          // Counted from what this process knows, below. A spend that did reach the store counts twice
          // once it is caught up: the cap errs on the owner's side.
        }
      }
      outage();
      return spendKnown(key, ceiling, retryAfterSeconds);
    },
    async dailyCounts(services) {
      const { day } = dayOf(now());
      const keys = services.map((service) => dayKey(service, day));
      const mine = (i: number) => known.get(keys[i])?.count ?? 0;
      if (up()) {
        try {
          const values = await timed(() => redis.mget(keys));
          return Object.fromEntries(services.map((s, i) => [s, Math.max(Number(values[i] ?? 0), mine(i))]));
        } catch {
          // This process's own knowledge below.
        }
      }
      return Object.fromEntries(services.map((s, i) => [s, mine(i)]));
    },
    state: () => (up() ? "shared" : redis.status === "ready" ? "slow" : "unreachable"),
    async check() {
      if (up()) {
        const started = performance.now();
        const fast = await Promise.race([
          redis.ping().then(
            () => performance.now() - started <= slowCommandMs,
            () => false,
          ),
          new Promise<boolean>((resolve) => setTimeout(resolve, slowCommandMs, false).unref()),
        ]);
        if (!fast) struggling();
      }
      return up() ? "shared" : redis.status === "ready" ? "slow" : "unreachable";
    },
    async settle(ms) {
      if (up()) return;
      const end = Date.now() + ms;
      while (!up() && Date.now() < end && !closing) {
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    async close() {
      closing = true;
      clearInterval(refresh);
      clearTimeout(probing);
      redis.disconnect();
    },
  };
}
