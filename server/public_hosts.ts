// The names the relay answers to. A page of another site whose name was made to resolve to this server
// (DNS rebinding) is same-origin to the browser, so only the Host it asked for tells it apart: the
// relay spends the keys only for the names the app is served under. Static files stay open to any name.

import { isIP } from "node:net";
import { networkInterfaces } from "node:os";
import { type Env, quoted, SettingError, text } from "./env_values.ts";

/** One listed name: an exact host, or every name under a domain (`*.example.com`), with its port. */
interface HostEntry {
  /** Lower case, no trailing dot; for a wildcard the domain with its leading dot (".example.com"). */
  readonly name: string;
  readonly wildcard: boolean;
  /** null: the scheme's default port (80 for http, 443 for https). */
  readonly port: number | null;
}

/** PUBLIC_HOSTS as given, or null when unset (the default of the listen address then holds). */
export type PublicHosts = readonly HostEntry[] | null;

const label = "[a-z0-9]([a-z0-9-]*[a-z0-9])?";
const hostName = new RegExp(`^${label}(\\.${label})*$`);

/** "Trips.Example.com." → "trips.example.com"; "[::1]" → "::1". */
function normalName(name: string): string {
  const lower = name.toLowerCase().replace(/\.$/, "");
  return lower.startsWith("[") && lower.endsWith("]") ? lower.slice(1, -1) : lower;
}

/** A Host header split into its name and port (null when none is given). */
function splitHost(host: string): { name: string; port: number | null } | null {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(host.trim());
  if (match === null) return null;
  const port = match[2] === undefined ? null : Number(match[2]);
  if (port !== null && port > 65535) return null;
  return { name: normalName(match[1]), port };
}

const example = "trips.example.com,*.trips.example.com,192.168.1.20:8080";

export function readPublicHosts(env: Env): PublicHosts {
  const raw = text(env, "PUBLIC_HOSTS", "");
  if (raw === "") return null;
  return Object.freeze(
    raw.split(",").map((entry): HostEntry => {
      const given = entry.trim();
      const wildcard = given.startsWith("*.");
      const parts = splitHost(wildcard ? given.slice(2) : given);
      const valid =
        parts !== null &&
        (isIP(parts.name) !== 0 || (hostName.test(parts.name) && /[a-z]/.test(parts.name))) &&
        !(wildcard && isIP(parts.name) !== 0);
      if (!valid) {
        throw new SettingError(
          "PUBLIC_HOSTS",
          `${quoted(given)} is not a host name (with *. for every name under a domain, and :port where the port is not the scheme's default)`,
          example,
        );
      }
      return Object.freeze({
        name: wildcard ? `.${parts.name}` : parts.name,
        wildcard,
        port: parts.port,
      });
    }),
  );
}

const loopbackNames = ["localhost", "127.0.0.1", "::1"];

function isLoopback(name: string): boolean {
  return (
    name === "localhost" ||
    name.endsWith(".localhost") ||
    name === "::1" ||
    (isIP(name) === 4 && name.startsWith("127."))
  );
}

/** True for an address that is only reachable from this machine. */
function listensOnLoopbackOnly(listenHost: string): boolean {
  return isLoopback(normalName(listenHost));
}

/** The addresses of this machine's network interfaces, a dual-stack peer's form left out. */
function ownAddresses(): Set<string> {
  const addresses = new Set<string>();
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) addresses.add(normalName(entry.address.replace(/%.*$/, "")));
  }
  return addresses;
}

/** Interfaces change (a new lease, a VPN): looked at again this often at most, on an unknown address. */
const refreshEveryMs = 5_000;

export interface HostCheck {
  /** Whether a request for `host` (its Host, or what a trusted proxy forwarded) is for one of our names. */
  allows(host: string, protocol: string): boolean;
  /** The names in words, for the start-up line. */
  describe(): string;
}

/**
 * The names the relay answers to: PUBLIC_HOSTS when set; else loopback for a server listening on
 * loopback, and for one listening on every address (0.0.0.0) also the machine's own addresses, so
 * that a phone on the same network can open it by IP. No other name passes.
 */
export function hostCheck(
  listed: PublicHosts,
  listenHost: string,
  addresses: () => Set<string> = ownAddresses,
  now: () => number = Date.now,
): HostCheck {
  if (listed !== null) {
    return {
      allows(host, protocol) {
        const parts = splitHost(host);
        if (parts === null) return false;
        const defaultPort = protocol === "https" ? 443 : 80;
        return listed.some(
          (entry) =>
            (entry.wildcard ? parts.name.endsWith(entry.name) : parts.name === entry.name) &&
            (parts.port ?? defaultPort) === (entry.port ?? defaultPort),
        );
      },
      describe: () =>
        listed
          .map((entry) => {
            const name = entry.wildcard ? `*${entry.name}` : entry.name;
            const host = isIP(name) === 6 ? `[${name}]` : name;
            return entry.port === null ? host : `${host}:${entry.port}`;
          })
          .join(", "),
    };
  }
  const loopbackOnly = listensOnLoopbackOnly(listenHost);
  let known = loopbackOnly ? new Set<string>() : addresses();
  let lookedAt = now();
  const isOwnAddress = (name: string) => {
    if (isIP(name) === 0) return false;
    if (known.has(name)) return true;
    if (now() - lookedAt < refreshEveryMs) return false;
    known = addresses();
    lookedAt = now();
    return known.has(name);
  };
  return {
    // Any port: the default names are this machine's, whatever port the server was reached on.
    allows(host) {
      const parts = splitHost(host);
      if (parts === null) return false;
      return isLoopback(parts.name) || (!loopbackOnly && isOwnAddress(parts.name));
    },
    describe: () => {
      const own = loopbackOnly ? [] : [...known].filter((address) => !isLoopback(address));
      return [...loopbackNames, ...own].join(", ");
    },
  };
}
