// Settings of a deployment for many users: the proxies in front, the shared store of the limits, the
// number of processes and the metrics' token, read once from the environment.

import { BlockList, isIP } from "node:net";
import { type Env, quoted, SettingError, text, whole } from "./env_values.ts";

export interface DeploymentConfig {
  /**
   * Fastify's `trustProxy`: false, a hop count, or the addresses and networks of the proxies in front.
   * Only a peer it trusts may name the client, the protocol and the host in forwarded headers.
   */
  readonly trustProxy: false | number | readonly string[];
  /** The Redis that every process shares its limits in; null keeps them in each process's memory. */
  readonly redisUrl: string | null;
  /** Server processes on this machine, sharing the port. */
  readonly workers: number;
  /** Bearer token of GET /metrics; null: no such route. */
  readonly metricsToken: string | null;
}

/** Names proxy-addr knows for whole ranges of addresses. */
const rangeNames = new Set(["loopback", "linklocal", "uniquelocal"]);

function isNetwork(entry: string): boolean {
  if (rangeNames.has(entry) || isIP(entry) !== 0) return true;
  const slash = entry.indexOf("/");
  if (slash === -1) return false;
  const address = entry.slice(0, slash);
  const bits = entry.slice(slash + 1);
  const family = isIP(address);
  if (family === 0 || !/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

function trustProxy(env: Env): DeploymentConfig["trustProxy"] {
  const raw = text(env, "TRUST_PROXY", "");
  if (raw === "") return false;
  if (/^\d+$/.test(raw) && Number(raw) >= 1 && Number(raw) <= 16) return Number(raw);
  const entries = raw.split(",").map((entry) => entry.trim());
  // Trusting every peer ("true") would let any caller name its own address and so its own budget.
  if (entries.some((entry) => !isNetwork(entry))) {
    throw new SettingError(
      "TRUST_PROXY",
      `${quoted(raw)} is neither a list of the proxies' addresses or networks nor a number of hops from 1 to 16`,
      "10.0.0.0/8,127.0.0.1",
    );
  }
  return Object.freeze(entries);
}

function redisUrl(env: Env): string | null {
  const raw = text(env, "REDIS_URL", "");
  if (raw === "") return null;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== "redis:" && url.protocol !== "rediss:") || url.hostname === "") {
    // Not echoed: the address may carry the store's password.
    throw new SettingError(
      "REDIS_URL",
      "the value given is not a redis:// or rediss:// address",
      "redis://127.0.0.1:6379",
    );
  }
  return raw;
}

/** A token this long cannot be guessed at the rate the route lets anyone try. */
const shortestMetricsToken = 32;

function metricsToken(env: Env): string | null {
  const token = text(env, "METRICS_TOKEN", "");
  if (token === "") return null;
  if (token.length < shortestMetricsToken) {
    // Not echoed: it is a secret, however short.
    throw new SettingError(
      "METRICS_TOKEN",
      `the value given has ${token.length} characters, fewer than the ${shortestMetricsToken} a token that cannot be guessed needs (openssl rand -hex 32 makes one)`,
      "a-random-token-of-32-characters-or-more",
    );
  }
  return token;
}

export function readDeploymentConfig(env: Env): DeploymentConfig {
  const config: DeploymentConfig = Object.freeze({
    trustProxy: trustProxy(env),
    redisUrl: redisUrl(env),
    workers: whole(env, "WORKERS", 1, 1, 256, "a number of processes"),
    metricsToken: metricsToken(env),
  });
  if (config.workers > 1 && config.redisUrl === null) {
    throw new SettingError(
      "REDIS_URL",
      `WORKERS=${config.workers} needs REDIS_URL, since without a shared store each worker would grant the whole per-client budgets and daily limits; set it, or leave WORKERS at 1`,
      "redis://127.0.0.1:6379",
    );
  }
  return config;
}

/** The networks behind proxy-addr's names. */
const namedRanges: Readonly<Record<string, readonly string[]>> = {
  loopback: ["127.0.0.1/8", "::1/128"],
  linklocal: ["169.254.0.0/16", "fe80::/10"],
  uniquelocal: ["10.0.0.0/8", "172.16.0.0/12", "192.168.0.0/16", "fc00::/7"],
};

/**
 * Whether a peer's address is one of the trusted proxies (every peer, for a hop count): such a peer
 * speaks for many clients, so what is counted per address does not apply to it.
 */
export function trustedPeer(trust: DeploymentConfig["trustProxy"]): (address: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === "number") return () => true;
  const list = new BlockList();
  for (const entry of trust.flatMap((name) => namedRanges[name] ?? [name])) {
    const [address, bits] = entry.split("/");
    const family = isIP(address) === 6 ? "ipv6" : "ipv4";
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (peer) => {
    // A dual-stack socket names an IPv4 peer as "::ffff:10.0.0.2".
    const plain = peer.startsWith("::ffff:") && isIP(peer.slice(7)) === 4 ? peer.slice(7) : peer;
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 6 ? "ipv6" : "ipv4");
  };
}
