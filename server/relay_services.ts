// Every outside service the server relays, one entry each: the path the app sends it to, how the relay
// carries it upstream, the key it spends and what the owner loses without that key, and its default
// limits. The relay's routes, the guard's keys and tool names, the limits, the paths that are never the
// app's page and the browser tests' fake services are all read from here: adding a service is its path
// in relayPaths (the app sends to it) and one entry below.

import { type RelayService, relayPaths } from "../src/config/relay_paths.ts";

/** A key setting of the server and the member of `ServerConfig.keys` it is read into. */
interface ServiceKey {
  readonly setting: "GOOGLE_API_KEY" | "GOOGLE_AERIAL_LOOKUP_KEY" | "OPENAI_API_KEY";
  readonly key: "google" | "aerialLookup" | "openai";
  /** How the relay hands it on: "key=" in the query, or a bearer token. */
  readonly sentAs: "query" | "bearer";
}

/** How the relay carries a service's requests upstream. */
interface RelayedBy {
  readonly method: "GET" | "POST";
  /** The member of `ServerConfig.upstreams` the requests go to (unless a translation names another). */
  readonly upstream: "googleMaps" | "aerial" | "openai";
  /** The member of `ServerConfig.lifetimes` that bounds an exchange. */
  readonly deadline: "upstreamDeadlineMs" | "chatDeadlineMs";
}

interface ServiceFacts {
  /** The path the app sends to (`relayPaths`). */
  readonly path: string;
  /** What the owner loses without the service, in the words of the app. */
  readonly tool: string;
  /** Requests a minute one client address may make, unless RATE_LIMITS_PER_MINUTE says otherwise. */
  readonly perClientPerMinute: number;
  /** Requests a day the whole server passes on, unless DAILY_LIMITS says otherwise: the owner's cost cap. */
  readonly dailyLimit: number;
}

/** A service of the relay's pipeline, with its key; or one with a route of its own and no key. */
export type ServiceEntry = ServiceFacts &
  (
    | { readonly relayed: RelayedBy; readonly key: ServiceKey }
    | { readonly relayed: null; readonly key: null }
  );

const googleKey: ServiceKey = { setting: "GOOGLE_API_KEY", key: "google", sentAs: "query" };

/** The per-minute budgets fit one person: the autocomplete asks once per keystroke, a plan takes a minute to read. */
export const relayServices: Readonly<Record<RelayService, ServiceEntry>> = {
  directions: {
    path: relayPaths.directions,
    relayed: { method: "GET", upstream: "googleMaps", deadline: "upstreamDeadlineMs" },
    key: googleKey,
    tool: "the route finder's routes",
    perClientPerMinute: 30,
    dailyLimit: 2_000,
  },
  geocode: {
    path: relayPaths.geocode,
    relayed: { method: "GET", upstream: "googleMaps", deadline: "upstreamDeadlineMs" },
    key: googleKey,
    tool: "address lookups (route finder, geo camera, aerial view)",
    perClientPerMinute: 60,
    dailyLimit: 5_000,
  },
  placeAutocomplete: {
    path: relayPaths.placeAutocomplete,
    relayed: { method: "GET", upstream: "googleMaps", deadline: "upstreamDeadlineMs" },
    key: googleKey,
    tool: "the aerial view's address suggestions",
    perClientPerMinute: 300,
    dailyLimit: 20_000,
  },
  aerialRender: {
    path: relayPaths.aerialRender,
    relayed: { method: "POST", upstream: "aerial", deadline: "upstreamDeadlineMs" },
    key: googleKey,
    tool: "the aerial view",
    perClientPerMinute: 10,
    dailyLimit: 200,
  },
  aerialLookup: {
    path: relayPaths.aerialLookup,
    relayed: { method: "GET", upstream: "aerial", deadline: "upstreamDeadlineMs" },
    key: { setting: "GOOGLE_AERIAL_LOOKUP_KEY", key: "aerialLookup", sentAs: "query" },
    tool: "the aerial view",
    perClientPerMinute: 60,
    dailyLimit: 5_000,
  },
  chatCompletions: {
    path: relayPaths.chatCompletions,
    relayed: { method: "POST", upstream: "openai", deadline: "chatDeadlineMs" },
    key: { setting: "OPENAI_API_KEY", key: "openai", sentAs: "bearer" },
    tool: "the trip planner",
    perClientPerMinute: 6,
    dailyLimit: 500,
  },
  // Streamed from the aerial service's media hosts by a route of its own (media_route.ts), keyless.
  aerialMedia: {
    path: relayPaths.aerialMedia,
    relayed: null,
    key: null,
    tool: "the aerial view's videos",
    perClientPerMinute: 30,
    dailyLimit: 2_000,
  },
};

/** Every service, in the table's order. */
export const services = Object.keys(relayServices) as RelayService[];

/** Whether `name` is a service of the table ("directions"). */
export function isService(name: string): name is RelayService {
  return Object.hasOwn(relayServices, name);
}

/** One number of every service, read from its entry. */
export function perService(
  fact: "perClientPerMinute" | "dailyLimit",
): Readonly<Record<RelayService, number>> {
  return Object.freeze(
    Object.fromEntries(services.map((service) => [service, relayServices[service][fact]])) as Record<
      RelayService,
      number
    >,
  );
}

/** The paths of the services the relay's pipeline carries upstream (the media route's is not one). */
export const relayedPaths: readonly string[] = services.flatMap((service) =>
  relayServices[service].relayed === null ? [] : [relayServices[service].path],
);

/** The first segment of every service's path ("/maps", "/v1", "/media"): never a page of the app. */
export const servicePrefixes: readonly string[] = [
  ...new Set(services.map((service) => `/${relayServices[service].path.split("/")[1]}`)),
];
