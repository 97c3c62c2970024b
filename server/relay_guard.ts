// Who may spend the owner's keys, and how much: a relayed request must come from the app's own pages,
// stay within its client's budget and the server's daily ceiling, carry a valid App Check token where
// the owner has switched that on, and name a service whose key is set. Every refusal is decided here,
// before anything goes upstream; the daily ceiling is spent only by a request that is about to go.

import type {} from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from "fastify";
import { createRemoteJWKSet, jwtVerify } from "jose";
import type { RelayService } from "../src/config/relay_paths.ts";
import type { ServerConfig } from "./config.ts";
import type { LimitStore } from "./limit_store.ts";
import type { RefusalReason, RelayMetrics } from "./metrics.ts";
import type { HostCheck } from "./public_hosts.ts";
import { relayServices, services } from "./relay_services.ts";

export type GuardHook = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

/** Route hooks of one relayed service: spread `onRequest` and `preHandler` into the route's options. */
export interface GuardHooks {
  readonly onRequest: onRequestAsyncHookHandler[];
  readonly preHandler: GuardHook[];
  /**
   * The daily ceiling: the handler runs it once it has a request it will send, right before sending,
   * so that nothing refused (400, 401, 403, 429, 503) ever spends the owner's day.
   */
  readonly beforeUpstream: GuardHook;
}

export interface RelayGuard {
  /** The hooks of `service`; `checks` run after the cheap refusals, as the route's preHandler. */
  hooks(service: RelayService, checks?: readonly GuardHook[]): GuardHooks;
}

/** The header the app's App Check token travels in. */
const appCheckHeader = "x-firebase-appcheck";

/**
 * The header every request of the app to its own relay carries ("1"). A page of another site cannot
 * send it without a CORS preflight, which the relay never approves.
 */
const appClientHeader = "x-trailmark-client";

const minute = 60_000;

/** The settings whose key is missing, each with the services and the tools that cannot work without it. */
export function missingKeys(
  config: ServerConfig,
): { setting: string; services: RelayService[]; tools: string[] }[] {
  const missing = new Map<string, RelayService[]>();
  for (const service of services) {
    const entry = relayServices[service].key;
    if (entry === null || config.keys[entry.key] !== "") continue;
    missing.set(entry.setting, [...(missing.get(entry.setting) ?? []), service]);
  }
  return [...missing].map(([setting, without]) => ({
    setting,
    services: without,
    tools: [...new Set(without.map((service) => relayServices[service].tool))],
  }));
}

/** A refusal in the relay's form: the status, `{"error": message}`, never cached. */
export function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).header("cache-control", "no-store").send({ error: message });
}

/**
 * True when the request comes from a page of the app (or of an origin the owner allows). Fetch metadata
 * decides where the browser sends it: only "same-origin" passes, or a listed origin. A browser that sends
 * none must send the app's own header, and the Origin, when there is one, must be the app's: the
 * protocol and host the caller used, as forwarded by a trusted proxy, else as received.
 */
function fromTheApp(request: FastifyRequest, allowedOrigins: readonly string[]): boolean {
  const site = request.headers["sec-fetch-site"];
  const origin = request.headers.origin;
  const listed = typeof origin === "string" && allowedOrigins.includes(origin);
  if (site !== undefined) return site === "same-origin" || listed;
  if (request.headers[appClientHeader] !== "1") return false;
  if (origin === undefined) return true;
  return allowedOrigins.length > 0 ? listed : origin === `${request.protocol}://${request.host}`;
}

function appCheckVerifier(projectNumber: string, jwksUrl: string): (token: string) => Promise<boolean> {
  const keys = createRemoteJWKSet(new URL(jwksUrl));
  return async (token) => {
    try {
      await jwtVerify(token, keys, {
        algorithms: ["RS256"],
        typ: "JWT",
        issuer: `https://firebaseappcheck.googleapis.com/${projectNumber}`,
        audience: `projects/${projectNumber}`,
      });
      return true;
    } catch {
      return false;
    }
  };
}

/** Where the guard counts (the daily ceilings; the budgets go through the rate-limit plugin) and reports. */
export interface GuardCounting {
  readonly limits: LimitStore;
  readonly metrics: RelayMetrics;
  /** The names the relay answers to. */
  readonly hosts: HostCheck;
}

export function createRelayGuard(
  app: FastifyInstance,
  config: ServerConfig,
  { limits, metrics, hosts }: GuardCounting,
): RelayGuard {
  const { guard } = config;
  const verify = guard.appCheck && appCheckVerifier(guard.appCheck.projectNumber, guard.appCheck.jwksUrl);

  /** A budget over a window; the rate-limit plugin is on `app` by the time the first request comes. */
  function budget(max: number, timeWindow: number, keyOf: (request: FastifyRequest) => string) {
    let limiter: ReturnType<FastifyInstance["createRateLimit"]> | undefined;
    return (request: FastifyRequest) => {
      limiter ??= app.createRateLimit({ max, timeWindow, keyGenerator: keyOf });
      return limiter(request);
    };
  }

  return {
    hooks(service, checks = []) {
      const perClient = budget(guard.perClientPerMinute[service], minute, (r) => `${service} ${r.ip}`);
      const keySetting = relayServices[service].key;
      const refuseAs = (reply: FastifyReply, reason: RefusalReason, status: number, message: string) => {
        metrics.refused(service, reason);
        return refuse(reply, status, message);
      };

      // One hook for every refusal, in their order (one hook each would cost a turn of the hook chain per
      // request): the first that refuses answers, and none after it runs or counts.
      const refusals: onRequestAsyncHookHandler = async (request, reply) => {
        // First, before any budget: a rebound name gets nothing, not even a count.
        if (!hosts.allows(request.host, request.protocol)) {
          return refuseAs(reply, "host", 421, "This server does not answer to that name");
        }
        if (!fromTheApp(request, guard.allowedOrigins)) {
          return refuseAs(reply, "origin", 403, "Only the app's own pages may use this service");
        }
        const result = await perClient(request);
        // "isAllowed" means on the plugin's allow list; the budget speaks through "isExceeded".
        if (!result.isAllowed && result.isExceeded) {
          reply.header("retry-after", String(Math.max(1, result.ttlInSeconds)));
          return refuseAs(reply, "budget", 429, "Too many requests to this service: try again in a moment");
        }
        if (verify !== null) {
          const token = request.headers[appCheckHeader];
          if (typeof token !== "string" || !(await verify(token))) {
            return refuseAs(reply, "app_check", 401, "This request needs a valid App Check token of the app");
          }
        }
        if (keySetting !== null && config.keys[keySetting.key] === "") {
          return refuseAs(
            reply,
            "missing_key",
            503,
            `${keySetting.setting} is not set on this server, so this tool cannot work`,
          );
        }
      };
      const beforeUpstream: GuardHook = async (_request, reply) => {
        const spend = await limits.spendDaily(service, guard.dailyPerService[service]);
        if (spend.allowed) {
          metrics.relayed(service);
          return;
        }
        reply.header("retry-after", String(spend.retryAfterSeconds));
        return refuseAs(reply, "daily_ceiling", 429, "This service's daily limit on this server is reached");
      };
      return { onRequest: [refusals], preHandler: [...checks], beforeUpstream };
    },
  };
}
