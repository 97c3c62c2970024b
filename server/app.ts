// The server: the built app with its caching rules and security headers, and the relay of the outside services.

import cluster from "node:cluster";
import { randomUUID } from "node:crypto";
import { STATUS_CODES } from "node:http";
import { sep } from "node:path";
import type { Duplex } from "node:stream";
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
import { type Health, healthPaths, registerHealthRoutes } from "./health.ts";
import { createMemoryLimitStore, createRedisLimitStore, type LimitStore } from "./limit_store.ts";
import { type MediaTransport, registerMediaRoute } from "./media_route.ts";
import { createMetrics, type Metrics } from "./metrics.ts";
import { metricsPath, registerMetricsRoute } from "./metrics_route.ts";
import { hostCheck } from "./public_hosts.ts";
import { createRedactor } from "./redaction.ts";
import { bodyLimitBytes, isRelayedRoute, rawPathOf, registerRelay } from "./relay.ts";
import { createRelayGuard, type RelayGuard } from "./relay_guard.ts";
import { servicePrefixes } from "./relay_services.ts";
import { countThroughPrimary } from "./shared_connections.ts";
import {
  chooseEncoding,
  extensionOf,
  loadStaticFiles,
  type StaticFile,
  type StaticRewrite,
} from "./static_files.ts";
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

/**
 * What the Maps JavaScript API loads from Google, after Google's guide to content security policies
 * for it (its scripts also ask for eval and blob: workers); allowed only for a build that uses it.
 */
const googleMapsSources = {
  script: "'unsafe-eval' blob: https://*.googleapis.com https://*.gstatic.com https://*.google.com",
  style: "https://fonts.googleapis.com",
  img: "https://*.googleapis.com https://*.gstatic.com https://*.google.com https://*.googleusercontent.com",
  connect: "https://*.googleapis.com https://*.google.com https://*.gstatic.com data: blob:",
  font: "https://fonts.gstatic.com",
  frame: "https://*.google.com",
};

/**
 * What the Google Publisher Tag loads: its library and the scripts it adds, and the cross-domain
 * frames it draws every creative in (the app forces them); ads' pictures and beacons are https
 * already. Google supports only a nonce-based policy and may move these hosts; the page is a static,
 * stored file, so the hosts are listed instead. Allowed only for a build that uses GPT.
 */
const gptSources: Partial<Record<keyof typeof googleMapsSources, string>> = {
  script:
    "'unsafe-eval' https://securepubads.g.doubleclick.net https://*.googlesyndication.com https://*.googletagservices.com https://*.adtrafficquality.google",
  frame:
    "https://*.doubleclick.net https://*.googlesyndication.com https://*.adtrafficquality.google https://www.google.com",
};

/**
 * The policy of every answer; `googleMaps` when the app was built with a browser key of that API,
 * `gptAds` when its ad network is the Google Publisher Tag.
 */
export function contentSecurityPolicy(googleMaps: boolean, gptAds = false): string {
  const extra = (kind: keyof typeof googleMapsSources) =>
    [googleMaps ? googleMapsSources[kind] : undefined, gptAds ? gptSources[kind] : undefined]
      .filter((sources) => sources !== undefined)
      .map((sources) => ` ${sources}`)
      .join("");
  return [
    "default-src 'self'",
    // The analytics SDK of the cloud services loads its tag script from Google when it is switched on;
    // App Check's reCAPTCHA Enterprise provider loads its script and draws its frame from Google too.
    `script-src 'self' 'wasm-unsafe-eval' https://www.googletagmanager.com https://www.google.com/recaptcha/ https://www.gstatic.com/recaptcha/${extra("script")}`,
    `frame-src https://www.google.com/recaptcha/ https://recaptcha.google.com/recaptcha/${extra("frame")}`,
    // MUI (emotion) and Leaflet write inline styles.
    `style-src 'self' 'unsafe-inline'${extra("style")}`,
    `img-src 'self' data: blob: https:${extra("img")}`,
    "media-src 'self' blob: https:",
    // The geo camera's save reads the photo it shows (a Blob URL) with fetch, on the page and in its worker.
    `connect-src 'self' blob: https:${extra("connect")}`,
    "worker-src 'self' blob:",
    `font-src 'self' data:${extra("font")}`,
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

function securityHeaders(googleMaps: boolean, gptAds: boolean): Readonly<Record<string, string>> {
  return {
    "content-security-policy": contentSecurityPolicy(googleMaps, gptAds),
    "x-content-type-options": "nosniff",
    // Links handed to map sites carry no trace of where they came from.
    "referrer-policy": "no-referrer",
  };
}

/** The headers that only a document the browser shows needs. */
const documentOnlyHeaders: readonly string[] = ["content-security-policy", "referrer-policy"];

function isJsonType(type: unknown): boolean {
  return typeof type === "string" && /^application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i.test(type);
}

/** Over HTTPS the browser is told to stay on HTTPS: a phone on a café's network cannot be turned back. */
const strictTransportSecurity = "max-age=31536000";

/** Paths that belong to the relay or to the server's own routes: never answered with the app's page. */
const apiPrefixes = [...servicePrefixes, ...healthPaths, metricsPath];

export const immutableCache = "public, max-age=31536000, immutable";
export const shortCache = "public, max-age=3600";

/**
 * Cache rule of a file of the built app, by its path relative to the app's folder ("assets/index-B1x_9aQz.js").
 * Build output carries a content hash in its name and never changes; the pictures copied from public/assets/
 * keep their plain names and may change with a release; the page itself is checked on every load.
 */
export function cacheControlFor(relativePath: string): string {
  const path = relativePath.split(sep).join("/");
  const name = path.slice(path.lastIndexOf("/") + 1);
  // The service worker and the manifest decide which version of the app runs: always checked.
  if (name.endsWith(".html") || path === "sw.js" || path === "manifest.webmanifest") return "no-cache";
  // Vite writes hashed files flat into assets/; a hash always has a digit or a capital somewhere, which
  // keeps a plain name such as "sign-template.png" from being taken for one.
  const hash = /-([A-Za-z0-9_-]{8})\.[A-Za-z0-9.]+$/.exec(name)?.[1];
  if (path === `assets/${name}` && hash !== undefined && /[A-Z0-9]/.test(hash)) return immutableCache;
  return shortCache;
}

function isApiPath(path: string): boolean {
  return apiPrefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/** A page address of the app ("/aerialView") rather than a file ("/assets/x.png"). */
function isNavigation(path: string): boolean {
  return !isApiPath(path) && extensionOf(path) === "";
}

function decodedPath(url: string): string | undefined {
  try {
    return decodeURIComponent(rawPathOf(url));
  } catch {
    return undefined;
  }
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: "Not Found" });
}

/** Answers a file of the built app from memory, in the best encoding the caller takes. */
function sendStatic(request: FastifyRequest, reply: FastifyReply, file: StaticFile): FastifyReply {
  reply.header("cache-control", file.cacheControl).header("content-type", file.contentType);
  if (file.br !== undefined || file.gzip !== undefined) reply.header("vary", "Accept-Encoding");
  const encoding = chooseEncoding(request.headers["accept-encoding"], file);
  const etag = encoding === "identity" ? file.etag : `${file.etag.slice(0, -1)}-${encoding}"`;
  reply.header("etag", etag);
  if (request.headers["if-none-match"] === etag) return reply.code(304).send();
  if (encoding === "identity") return reply.send(file.body);
  return reply.header("content-encoding", encoding).send(encoding === "br" ? file.br : file.gzip);
}

/**
 * A request Node could not read (bad syntax, headers over the limit, too slow): its status with the
 * security headers, unless an answer has already begun on the connection, then the connection closed.
 */
function answerUnreadableRequest(
  error: Error & { code?: string },
  socket: Duplex,
  headers: Readonly<Record<string, string>>,
): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const status =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : error.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
  const answering = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && answering?.headersSent !== true) {
    const body = JSON.stringify({ error: STATUS_CODES[status] });
    const lines = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      "cache-control: no-store",
      "content-type: application/json",
      `content-length: ${Buffer.byteLength(body)}`,
      // Never read as a request, it still gets an id of its own, as every answer does.
      `x-request-id: ${randomUUID()}`,
      "connection: close",
    ];
    socket.write(`${lines.join("\r\n")}\r\n\r\n${body}`);
  }
  socket.destroy(error);
}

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

export function buildServer(config: ServerConfig, options: BuildOptions = {}): TrailmarkServer {
  const serveStatic = options.serveStatic ?? true;
  const headers =
    options.https === undefined
      ? securityHeaders(config.googleMapsInBrowser, config.gptAdsInBrowser)
      : {
          ...securityHeaders(config.googleMapsInBrowser, config.gptAdsInBrowser),
          "strict-transport-security": strictTransportSecurity,
        };

  const { deployment, lifetimes } = config;
  // Node's own timers of a request's arrival, set when the server is made (later settings are not all
  // taken); checked often, so that a request that trickles in is cut soon after its time is up.
  const nodeTimers = {
    requestTimeout: lifetimes.requestTimeLimitMs,
    headersTimeout: lifetimes.requestTimeLimitMs,
    connectionsCheckingInterval: Math.min(1_000, lifetimes.requestTimeLimitMs),
  };
  const app = Fastify({
    logger: options.logger === undefined ? false : loggerOptions(options.logger),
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

  // A worker's connections are counted with all the others of the machine, by the primary.
  limitConnections(
    app.server,
    lifetimes,
    trustedPeer(deployment.trustProxy),
    cluster.isWorker ? countThroughPrimary() : undefined,
  );
  // Answers Node or the framework write by themselves (a 503 while stopping) carry the headers too; the
  // hook below puts them on the framework's replies, where a route may have set a stricter policy.
  app.server.prependListener("request", (_request, response) => {
    for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
  });
  app.server.on("checkExpectation", (_request, response) => {
    const body = JSON.stringify({ error: STATUS_CODES[417] });
    response.writeHead(417, {
      ...headers,
      "content-type": "application/json",
      "content-length": Buffer.byteLength(body),
      "cache-control": "no-store",
      "x-request-id": randomUUID(),
    });
    response.end(body);
  });

  // A route with a stricter policy of its own (the media route's sandbox) keeps it. A service's JSON
  // answer relayed is no document: the page's policy is only weight on it, so it keeps nosniff (and HSTS
  // over TLS) alone; the relay's refusals and errors keep every header, as all other answers do.
  const headerEntries = Object.entries(headers);
  const jsonAnswerEntries = headerEntries.filter(([name]) => !documentOnlyHeaders.includes(name));
  app.addHook("onSend", (request, reply, payload, done) => {
    if (
      reply.statusCode < 400 &&
      isRelayedRoute(reply.routeOptions.config) &&
      isJsonType(reply.getHeader("content-type"))
    ) {
      for (const name of documentOnlyHeaders) reply.raw.removeHeader(name);
      for (const [name, value] of jsonAnswerEntries) reply.header(name, value);
    } else {
      for (const [name, value] of headerEntries) if (!reply.hasHeader(name)) reply.header(name, value);
    }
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

  const limits =
    deployment.redisUrl === null
      ? createMemoryLimitStore()
      : createRedisLimitStore(deployment.redisUrl, {
          warn: (line) => app.log.warn(line),
          info: (line) => app.log.info(line),
        });
  // A process that starts beside a reachable store counts in it from its first request.
  app.addHook("onReady", () => limits.settle(2000));
  app.addHook("onClose", () => limits.close());
  const metrics = createMetrics(limits, config.guard.dailyPerService);
  const health = registerHealthRoutes(app, limits);
  if (deployment.metricsToken !== null) registerMetricsRoute(app, metrics.registry, deployment.metricsToken);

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

  if (serveStatic) {
    const files = loadStaticFiles(config.staticDir, cacheControlFor, options.rewriteStatic);
    const page = files.get("/index.html");
    app.route({
      method: ["GET", "HEAD"],
      url: "/*",
      handler: (request, reply) => {
        const path = decodedPath(request.url);
        if (path === undefined) return notFound(reply);
        // A route with a page of its own in the build ("/dashBoard" → "dashBoard.html") gets that page.
        const file =
          files.get(path === "/" ? "/index.html" : path) ??
          (isNavigation(path) ? (files.get(`${path}.html`) ?? page) : undefined);
        return file === undefined ? notFound(reply) : sendStatic(request, reply, file);
      },
    });
  }

  app.setNotFoundHandler((_request, reply) => notFound(reply));

  return Object.assign(app, { relayGuard, health, limits, metrics });
}
