// The server: the built app with its caching rules and security headers, and the relay of the outside services.

import { existsSync } from "node:fs";
import { join, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import type { ServerConfig } from "./config.ts";
import { registerMediaRoute } from "./media_route.ts";
import {
  bodyLimitBytes,
  defaultTimeouts,
  type RelayTimeouts,
  type RelayTranslations,
  rawPathOf,
  registerRelay,
} from "./relay.ts";

export interface BuildOptions {
  /** Serve the built app from `config.staticDir` (default true); off in development, where Vite serves it. */
  readonly serveStatic?: boolean;
  /** Request logging; off unless given. Query strings are never logged: they carry keys and places. */
  readonly logger?: { readonly level?: string; readonly stream?: { write(line: string): void } };
  /** Certificate and private key: the server speaks HTTPS. */
  readonly https?: { readonly cert: Buffer; readonly key: Buffer };
  readonly timeouts?: Partial<RelayTimeouts>;
  /** Services spoken to upstream in another API than the app speaks (`translationsFor`); none by default. */
  readonly translations?: RelayTranslations;
}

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

/** The policy of every answer; `googleMaps` when the app was built with a browser key of that API. */
export function contentSecurityPolicy(googleMaps: boolean): string {
  const maps = (sources: string) => (googleMaps ? ` ${sources}` : "");
  return [
    "default-src 'self'",
    // The analytics SDK of the cloud services loads its tag script from Google when it is switched on.
    `script-src 'self' 'wasm-unsafe-eval' https://www.googletagmanager.com${maps(googleMapsSources.script)}`,
    // MUI (emotion) and Leaflet write inline styles.
    `style-src 'self' 'unsafe-inline'${maps(googleMapsSources.style)}`,
    `img-src 'self' data: blob: https:${maps(googleMapsSources.img)}`,
    "media-src 'self' blob: https:",
    `connect-src 'self' https:${maps(googleMapsSources.connect)}`,
    "worker-src 'self' blob:",
    `font-src 'self' data:${maps(googleMapsSources.font)}`,
    ...(googleMaps ? [`frame-src 'self' ${googleMapsSources.frame}`] : []),
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

function securityHeaders(googleMaps: boolean): Readonly<Record<string, string>> {
  return {
    "content-security-policy": contentSecurityPolicy(googleMaps),
    "x-content-type-options": "nosniff",
    // Links handed to map sites carry no trace of where they came from.
    "referrer-policy": "no-referrer",
  };
}

/** Paths that belong to the relay: never answered with the app's page. */
const apiPrefixes = ["/maps", "/v1", "/media"];

const contentTypes: Readonly<Record<string, string>> = {
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
};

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
  if (name.endsWith(".html")) return "no-cache";
  // Vite writes hashed files flat into assets/; a hash always has a digit or a capital somewhere, which
  // keeps a plain name such as "sign-template.png" from being taken for one.
  const hash = /-([A-Za-z0-9_-]{8})\.[A-Za-z0-9.]+$/.exec(name)?.[1];
  if (path === `assets/${name}` && hash !== undefined && /[A-Z0-9]/.test(hash)) return immutableCache;
  return shortCache;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot <= name.lastIndexOf("/") ? "" : name.slice(dot).toLowerCase();
}

function isApiPath(path: string): boolean {
  return apiPrefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/** A page address of the app ("/aerialView") rather than a file ("/assets/x.png"). */
function isNavigation(request: FastifyRequest, path: string): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  if (isApiPath(path)) return false;
  return extensionOf(path.slice(path.lastIndexOf("/") + 1)) === "";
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

export function buildServer(config: ServerConfig, options: BuildOptions = {}): FastifyInstance {
  const serveStatic = options.serveStatic ?? true;
  const timeouts: RelayTimeouts = { ...defaultTimeouts, ...options.timeouts };

  const app = Fastify({
    logger: options.logger === undefined ? false : loggerOptions(options.logger),
    bodyLimit: bodyLimitBytes,
    ...(options.https === undefined ? {} : { https: { cert: options.https.cert, key: options.https.key } }),
  }) as unknown as FastifyInstance;

  const headers = securityHeaders(config.googleMapsInBrowser);
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.headers(headers);
    return payload;
  });

  registerRelay(app, config, timeouts, options.translations);
  registerMediaRoute(app, config.apis.aerialMedia);

  if (serveStatic) {
    app.register(fastifyStatic, {
      root: config.staticDir,
      cacheControl: false,
      dotfiles: "ignore",
      setHeaders: (reply, filePath) => {
        reply.header("cache-control", cacheControlFor(relative(config.staticDir, filePath)));
        const type = contentTypes[extensionOf(filePath)];
        if (type !== undefined) reply.header("content-type", type);
      },
    });
  }

  const indexFile = join(config.staticDir, "index.html");
  app.setNotFoundHandler((request, reply) => {
    const path = rawPathOf(request.raw.url ?? "/");
    if (serveStatic && isNavigation(request, path) && existsSync(indexFile)) {
      return reply.sendFile("index.html");
    }
    return reply.code(404).send({ error: "Not Found" });
  });

  return app;
}
