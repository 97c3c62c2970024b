// The built app, served from memory: every file in the best encoding the caller takes, with its cache
// rule, and the app's page for its routes; never for the relay's paths or the server's own.

import { sep } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { healthPaths } from "./health.ts";
import { metricsPath } from "./metrics_route.ts";
import { rawPathOf } from "./relay.ts";
import { servicePrefixes } from "./relay_services.ts";
import {
  chooseEncoding,
  extensionOf,
  loadStaticFiles,
  type StaticFile,
  type StaticRewrite,
} from "./static_files.ts";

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

export function notFound(reply: FastifyReply): FastifyReply {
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

/** GET and HEAD of every other path: a file of the build in `dir`, a page of the app, or 404. */
export function registerStaticRoute(
  app: FastifyInstance,
  dir: string,
  rewrite: StaticRewrite | undefined,
): void {
  const files = loadStaticFiles(dir, cacheControlFor, rewrite);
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
