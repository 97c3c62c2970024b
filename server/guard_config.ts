// Settings of the relay's guards (who may spend the keys, how often) and of its lifetimes (deadlines,
// size caps, connection limits, the grace period of a stop), read once from the environment with sound
// defaults.

import type { RelayService } from "../src/config/relay_paths.ts";
import { type Env, positive, quoted, SettingError, text, upstream, whole } from "./env_values.ts";
import { type PublicHosts, readPublicHosts } from "./public_hosts.ts";
import { isService, perService, services } from "./relay_services.ts";

export type PerService = Readonly<Record<RelayService, number>>;

export interface GuardConfig {
  /** The names the relay answers to (PUBLIC_HOSTS); null: the defaults of the listen address. */
  readonly publicHosts: PublicHosts;
  /** Origins whose pages may use the relay besides the server's own; [] means the server's own only. */
  readonly allowedOrigins: readonly string[];
  /** Requests a minute that one client address may make to each service. */
  readonly perClientPerMinute: PerService;
  /** Requests a day that the whole server passes on to each service: the owner's cost cap. */
  readonly dailyPerService: PerService;
  /** App Check: with a project number set, a relayed request needs a valid token of that project. */
  readonly appCheck: { readonly projectNumber: string; readonly jwksUrl: string } | null;
}

export interface Lifetimes {
  /** Deadline of a Google request, from sending to the last byte of the answer. */
  readonly upstreamDeadlineMs: number;
  /** Deadline of a chat completion: a long plan takes a while. */
  readonly chatDeadlineMs: number;
  /** Time a caller has to send a request body. */
  readonly bodyTimeLimitMs: number;
  /** Largest upstream answer the relay takes; a larger one is answered 502. */
  readonly answerCapBytes: number;
  /** After SIGTERM, time given to the requests in flight before they are cut. */
  readonly shutdownGraceMs: number;
  /** Time a video host has to answer the media route before it gives up. */
  readonly mediaFirstByteMs: number;
  /** Time a caller has to send its whole request, headers and body, on any method. */
  readonly requestTimeLimitMs: number;
  /** A connection with nothing moving this long is closed, unless its answer is still being worked on. */
  readonly idleTimeoutMs: number;
  /** Connections one client address may hold open at once; 0 for no cap (behind a proxy of one address). */
  readonly connectionsPerAddress: number;
  /**
   * Bytes of upstream answers this process holds in memory at once (ANSWER_MEMORY_MB, the machine's,
   * divided among its WORKERS); past it, relayed requests get 503.
   */
  readonly answerMemoryBytes: number;
}

/** The limits of each service when the settings name none (relay_services.ts). */
export const defaultPerClientPerMinute: PerService = perService("perClientPerMinute");
export const defaultDailyPerService: PerService = perService("dailyLimit");

export const appCheckJwksUrl = "https://firebaseappcheck.googleapis.com/v1/jwks";

/** "placeAutocomplete=600,chatCompletions=3": the named services' budgets, the others' defaults. */
function perServiceSetting(env: Env, name: string, defaults: PerService): PerService {
  const raw = text(env, name, "");
  const result: Record<string, number> = { ...defaults };
  for (const entry of raw === "" ? [] : raw.split(",")) {
    const [service, count, ...rest] = entry.split("=").map((part) => part.trim());
    if (!isService(service) || rest.length > 0 || !/^\d+$/.test(count ?? "") || count === "0") {
      const problem = !isService(service)
        ? `${quoted(entry.trim())} names no service (services: ${services.join(", ")})`
        : `${quoted(entry.trim())} is not service=count with a whole count above zero`;
      throw new SettingError(name, problem, "directions=30,chatCompletions=6");
    }
    result[service] = Number(count);
  }
  return Object.freeze(result as Record<RelayService, number>);
}

/** The origin of the pages of the iOS shell (the Android shell's is https://localhost). */
const iosShellOrigin = "capacitor://localhost";

function origins(env: Env, name: string): readonly string[] {
  const raw = text(env, name, "");
  if (raw === "") return Object.freeze([]);
  return Object.freeze(
    raw.split(",").map((entry) => {
      // The iOS shell's pages: a scheme of its own, whose URLs have no origin of the web's kind.
      if (entry.trim() === iosShellOrigin) return iosShellOrigin;
      const example = "https://trips.example.com,http://localhost:5173";
      const origin = upstream({ [name]: entry.trim() }, name, "", example);
      if (new URL(origin).origin !== origin) {
        throw new SettingError(
          name,
          `${quoted(entry.trim())} is not an origin (scheme, host and port only)`,
          example,
        );
      }
      return origin;
    }),
  );
}

export function readGuardConfig(env: Env): GuardConfig {
  const projectNumber = text(env, "APP_CHECK_PROJECT_NUMBER", "");
  if (projectNumber !== "" && !/^\d+$/.test(projectNumber)) {
    throw new SettingError(
      "APP_CHECK_PROJECT_NUMBER",
      `${quoted(projectNumber)} is not a project number (digits only)`,
      "123456789012",
    );
  }
  return Object.freeze({
    publicHosts: readPublicHosts(env),
    allowedOrigins: origins(env, "ALLOWED_ORIGINS"),
    perClientPerMinute: perServiceSetting(env, "RATE_LIMITS_PER_MINUTE", defaultPerClientPerMinute),
    dailyPerService: perServiceSetting(env, "DAILY_LIMITS", defaultDailyPerService),
    appCheck:
      projectNumber === ""
        ? null
        : Object.freeze({ projectNumber, jwksUrl: upstream(env, "APP_CHECK_JWKS_URL", appCheckJwksUrl) }),
  });
}

export function readLifetimes(env: Env): Lifetimes {
  return Object.freeze({
    upstreamDeadlineMs: 30_000,
    chatDeadlineMs: positive(env, "CHAT_DEADLINE_SECONDS", 180) * 1000,
    bodyTimeLimitMs: 10_000,
    answerCapBytes: Math.round(positive(env, "ANSWER_CAP_MB", 8) * 1024 * 1024),
    shutdownGraceMs: positive(env, "SHUTDOWN_GRACE_SECONDS", 10) * 1000,
    mediaFirstByteMs: positive(env, "AERIAL_MEDIA_FIRST_BYTE_SECONDS", 10) * 1000,
    requestTimeLimitMs: 30_000,
    idleTimeoutMs: positive(env, "IDLE_TIMEOUT_SECONDS", 30) * 1000,
    // Many phones share one carrier address, and a page opens several connections of its own.
    connectionsPerAddress: whole(env, "CONNECTIONS_PER_ADDRESS", 256, 0, 1_000_000),
    answerMemoryBytes: Math.round(positive(env, "ANSWER_MEMORY_MB", 256) * 1024 * 1024),
  });
}
