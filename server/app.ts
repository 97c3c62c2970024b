// The server put together: the framework with its limits and error answers, the headers of every answer,
// the relay of the outside services with its guard, limits, health and metrics, and the built app.

import cluster from "node:cluster";
import { randomUUID } from "node:crypto";
import { STATUS_CODES } from "node:http";
import fastifyRateLimit from "@fastify/rate-limit";
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from "fastify";
import type { RelayService } from "../src/config/relay_paths.ts";
import type { ServerConfig } from "./config.ts";
import { limitConnections } from "./connections.ts";
import { allowListedOrigins } from "./cross_origin.ts";
import { trustedPeer } from "./deployment_config.ts";
import { type Health, registerHealthRoutes } from "./health.ts";
import { createMemoryLimitStore, createRedisLimitStore, type LimitStore } from "./limit_store.ts";
import { type MediaTransport, registerMediaRoute } from "./media_route.ts";
import { createMetrics, type Metrics } from "./metrics.ts";
import { registerMetricsRoute } from "./metrics_route.ts";
import { hostCheck } from "./public_hosts.ts";
import { answerExpectationFailed, answerUnreadableRequest } from "./raw_answers.ts";
import { createRedactor } from "./redaction.ts";
import { bodyLimitBytes, isRelayedTarget, rawPathOf, registerRelay } from "./relay.ts";
import { createRelayGuard, type RelayGuard } from "./relay_guard.ts";
import { RequestLog } from "./request_log.ts";
import { answerHeaders, documentOnlyHeaders, isJsonType } from "./security_headers.ts";
import { countThroughPrimary } from "./shared_connections.ts";
import type { StaticRewrite } from "./static_files.ts";
import { notFound, registerStaticRoute } from "./static_route.ts";
import type { Translation } from "./translation.ts";

export interface BuildOptions {
  /** Serve the built app from `config.staticDir` (default true); off in development, where Vite serves it. */
  readonly serveStatic?: boolean;
  /** Request logging; off unless given. Query strings are never logged: they carry keys and places. */
  readonly logger?: { readonly level?: string; readonly stream?: { write(line: string): void } };
  /** Certificate and private key: the server speaks HTTPS. */
  readonly https?: { readonly cert: Buffer; readonly key: Buffer };
  /** Services whose upstream speaks another API than the app (see translation.ts). */
  readonly translations?: Partial<Record<RelayService, Translation>>;
  /** How the media route reaches the video hosts; tests hand it an agent for a host on loopback. */
  readonly mediaTransport?: MediaTransport;
  /** Changes files of the build as they are loaded; production serves the build as it is. */
  readonly rewriteStatic?: StaticRewrite;
}

/**
 * The server, the guard its relayed routes share (a route added later takes its hooks from it), its
 * health (told when the server starts stopping), its limits store and its metrics.
 */
export type TrailmarkServer = FastifyInstance & {
  readonly relayGuard: RelayGuard;
  readonly health: Health;
  readonly limits: LimitStore;
  readonly metrics: Metrics;
};

function loggerOptions(logger: NonNullable<BuildOptions["logger"]>) {
  return {
    level: logger.level ?? "info",
    ...(logger.stream === undefined ? {} : { stream: logger.stream }),
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: rawPathOf(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

/** Fastify's `trustProxy` for the setting: a hop count trusts that many hops nearest to the server. */
function trustProxyOption(
  trust: ServerConfig["deployment"]["trustProxy"],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  if (typeof trust === "number") return (_address, hop) => hop < trust;
  return [...trust];
}

/**
 * The framework with the server's limits: who may say who the client is, request ids, the time a
 * request may take, and the error answers the framework and Node write by themselves.
 */
function createFastify(
  lifetimes: ServerConfig["lifetimes"],
  deployment: ServerConfig["deployment"],
  options: BuildOptions,
  headers: Readonly<Record<string, string>>,
): FastifyInstance {
  // Node's own timers of a request's arrival, set when the server is made (later settings are not all
  // taken); checked often, so that a request that trickles in is cut soon after its time is up.
  const nodeTimers = {
    requestTimeout: lifetimes.requestTimeLimitMs,
    headersTimeout: lifetimes.requestTimeLimitMs,
    connectionsCheckingInterval: Math.min(1_000, lifetimes.requestTimeLimitMs),
  };
  return Fastify({
    ...(options.logger === undefined
      ? { logger: false }
      : {
          logger: loggerOptions(options.logger),
          // A request's logger is made only once it writes a line: most requests write none.
          childLoggerFactory: (logger, bindings, childOptions) =>
            new RequestLog(logger, bindings, childOptions),
        }),
    // Only the proxies named may say who the client is, and by which protocol and host it came.
    trustProxy: trustProxyOption(deployment.trustProxy),
    // Unique across processes and machines, so that one request's lines can be found in a shared log.
    genReqId: () => randomUUID(),
    // Relayed requests are logged by the relay; a line per static file would cost more than the file.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: bodyLimitBytes,
    // A caller gets this long for its whole request (the relay's bodies have a shorter limit of their own).
    requestTimeout: lifetimes.requestTimeLimitMs,
    connectionTimeout: lifetimes.idleTimeoutMs,
    keepAliveTimeout: lifetimes.idleTimeoutMs,
    // What the framework answers by itself (a bad escape in the path, a too long parameter) names its
    // status only, never the request target.
    frameworkErrors: (error: { statusCode?: number }, request, frameworkReply) => {
      const reply = frameworkReply as unknown as FastifyReply;
      const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 400;
      // These replies skip the hooks, so the request id is set here.
      reply.headers(headers).header("cache-control", "no-store").header("x-request-id", request.id);
      return reply.code(status).send({ error: STATUS_CODES[status] ?? "Error" });
    },
    clientErrorHandler: (error: Error & { code?: string }, socket) => {
      answerUnreadableRequest(error, socket, headers);
    },
    ...(options.https === undefined
      ? { http: nodeTimers }
      : {
          https: {
            cert: options.https.cert,
            key: options.https.key,
            ...nodeTimers,
            handshakeTimeout: lifetimes.requestTimeLimitMs,
          },
        }),
  }) as unknown as FastifyInstance;
}

/** The counts in memory, or in Redis (logging through `app`), opened and closed with the server. */
function openLimitStore(app: FastifyInstance, redisUrl: string | null): LimitStore {
  const limits =
    redisUrl === null
      ? createMemoryLimitStore()
      : createRedisLimitStore(redisUrl, {
          warn: (line) => app.log.warn(line),
          info: (line) => app.log.info(line),
        });
  // A process that starts beside a reachable store counts in it from its first request.
  app.addHook("onReady", () => limits.settle(2000));
  app.addHook("onClose", () => limits.close());
  return limits;
}

/** The relay's routes and the media route, behind one guard with its budgets, origins and names. */
function registerRelayedRoutes(
  app: FastifyInstance,
  config: ServerConfig,
  options: BuildOptions,
  { limits, metrics }: { readonly limits: LimitStore; readonly metrics: Metrics },
): RelayGuard {
  app.register(fastifyRateLimit, {
    global: false,
    ...(limits.rateLimitStore === undefined ? {} : { store: limits.rateLimitStore }),
  });
  allowListedOrigins(app, config.guard.allowedOrigins);
  const hosts = hostCheck(config.guard.publicHosts, config.host);
  const relayGuard = createRelayGuard(app, config, { limits, metrics, hosts });
  registerRelay(app, config, {
    guard: relayGuard,
    metrics,
    ...(options.translations === undefined ? {} : { translations: options.translations }),
  });
  registerMediaRoute(app, config.apis.aerialMedia, {
    guard: relayGuard.hooks("aerialMedia"),
    firstByteMs: config.lifetimes.mediaFirstByteMs,
    metrics,
    redactText: createRedactor(Object.values(config.keys)).redactText,
    ...(options.mediaTransport === undefined ? {} : { transport: options.mediaTransport }),
  });
  return relayGuard;
}

export function buildServer(config: ServerConfig, options: BuildOptions = {}): TrailmarkServer {
  const serveStatic = options.serveStatic ?? true;
  const headers = answerHeaders(config, options.https !== undefined);

  const { deployment, lifetimes } = config;
  const app = createFastify(lifetimes, deployment, options, headers);

  // A worker's connections are counted with all the others of the machine, by the primary.
  limitConnections(
    app.server,
    lifetimes,
    trustedPeer(deployment.trustProxy),
    cluster.isWorker ? countThroughPrimary() : undefined,
  );
  // Answers Node or the framework write by themselves (a 503 while stopping) carry the headers too. A
  // service's JSON answer relayed is no document: the page's policy is only weight on it, so a relayed
  // path starts from nosniff (and HSTS over TLS) alone, and the hook below adds the rest to whatever of
  // it is no JSON answer of the service (the relay's refusals and errors keep every header, as all other
  // answers do). A route with a stricter policy of its own (the media route's sandbox) keeps it.
  // Once the server is closing, the framework answers 503 by itself on every path: all of them in full.
  const headerEntries = Object.entries(headers);
  const jsonAnswerEntries = headerEntries.filter(([name]) => !documentOnlyHeaders.includes(name));
  let closing = false;
  app.addHook("preClose", (done) => {
    closing = true;
    done();
  });
  app.server.prependListener("request", (request, response) => {
    const entries = !closing && isRelayedTarget(request.url ?? "") ? jsonAnswerEntries : headerEntries;
    for (const [name, value] of entries) response.setHeader(name, value);
  });
  app.server.on("checkExpectation", (_request, response) => answerExpectationFailed(response, headers));

  // The framework's own replies (and inject's, which no "request" event precedes) get them here.
  app.addHook("onSend", (request, reply, payload, done) => {
    const entries =
      reply.statusCode < 400 && isRelayedTarget(request.url) && isJsonType(reply.getHeader("content-type"))
        ? jsonAnswerEntries
        : headerEntries;
    for (const [name, value] of entries) if (!reply.hasHeader(name)) reply.header(name, value);
    reply.header("x-request-id", request.id);
    done(null, payload);
  });

  // A failure shows its status and nothing of the server: no path, no stack, no framework message.
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) request.log.error({ err: error }, "request failed");
    return reply
      .code(status)
      .header("cache-control", "no-store")
      .send({ error: STATUS_CODES[status] ?? "Error" });
  });

  const limits = openLimitStore(app, deployment.redisUrl);
  const metrics = createMetrics(limits, config.guard.dailyPerService);
  const health = registerHealthRoutes(app, limits);
  if (deployment.metricsToken !== null) registerMetricsRoute(app, metrics.registry, deployment.metricsToken);

  const relayGuard = registerRelayedRoutes(app, config, options, { limits, metrics });

  if (serveStatic) registerStaticRoute(app, config.staticDir, options.rewriteStatic);

  app.setNotFoundHandler((_request, reply) => notFound(reply));

  return Object.assign(app, { relayGuard, health, limits, metrics });
}
