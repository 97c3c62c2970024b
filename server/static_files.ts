// The built app, read into memory once at start: every file with its type, cache rule, tag and the
// brotli and gzip variants the build wrote beside it. Answering from memory keeps file handles and
// disk reads off the path of every request; a path that is not a key of the map cannot reach a file.

import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

export interface StaticFile {
  readonly body: Buffer;
  readonly br: Buffer | undefined;
  readonly gzip: Buffer | undefined;
  readonly contentType: string;
  readonly cacheControl: string;
  readonly etag: string;
}

const contentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml",
  ".woff2": "font/woff2",
  ".mp4": "video/mp4",
};

export function extensionOf(name: string): string {
  const slash = name.lastIndexOf("/");
  const dot = name.lastIndexOf(".");
  return dot <= slash ? "" : name.slice(dot).toLowerCase();
}

function* filesUnder(dir: string, prefix = ""): Generator<string> {
  for (const name of readdirSync(dir)) {
    // Dot files (.env, .git) are never part of the app.
    if (name.startsWith(".")) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* filesUnder(path, `${prefix}${name}/`);
    else yield `${prefix}${name}`;
  }
}

function variant(path: string): Buffer | undefined {
  return existsSync(path) ? readFileSync(path) : undefined;
}

/** Changes a file of the build as it is loaded ("index.html", its bytes); the same bytes leave it as built. */
export type StaticRewrite = (relativePath: string, body: Buffer) => Buffer;

/**
 * The files of `dir` by their address ("/assets/index-B1x_9aQz.js"). Compressed variants ("x.js.br",
 * "x.js.gz") belong to their file and source maps are never served. A file that `rewrite` changes is
 * compressed anew from its new bytes.
 */
export function loadStaticFiles(
  dir: string,
  cacheControlFor: (relativePath: string) => string,
  rewrite?: StaticRewrite,
): ReadonlyMap<string, StaticFile> {
  const files = new Map<string, StaticFile>();
  if (!existsSync(dir)) return files;
  const names = new Set(filesUnder(dir));
  for (const name of names) {
    if (name.endsWith(".map")) continue;
    if ((name.endsWith(".br") || name.endsWith(".gz")) && names.has(name.slice(0, -3))) continue;
    const built = readFileSync(join(dir, name));
    const body = rewrite?.(name, built) ?? built;
    const rewritten = body !== built;
    files.set(`/${name}`, {
      body,
      br: rewritten
        ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
        : variant(join(dir, `${name}.br`)),
      gzip: rewritten ? gzipSync(body, { level: 9 }) : variant(join(dir, `${name}.gz`)),
      contentType: contentTypes[extensionOf(name)] ?? "application/octet-stream",
      cacheControl: cacheControlFor(name),
      etag: `"${createHash("sha1").update(body).digest("base64url")}"`,
    });
  }
  return files;
}

export type Encoding = "br" | "gzip" | "identity";

/** The best encoding the caller accepts of those the file has: brotli, then gzip, else none. */
export function chooseEncoding(acceptEncoding: string | undefined, file: StaticFile): Encoding {
  if (acceptEncoding === undefined || (file.br === undefined && file.gzip === undefined)) return "identity";
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(",")) {
    const [name, ...params] = part.trim().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    accepted.set(name.trim(), q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get("*") ?? 0) > 0;
  if (file.br !== undefined && takes("br")) return "br";
  if (file.gzip !== undefined && takes("gzip")) return "gzip";
  return "identity";
}
