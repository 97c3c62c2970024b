import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/**
 * The JavaScript the first screen needs: the entry script of index.html and the chunks it preloads
 * (what the browser fetches before the splash can draw), gzip-compressed.
 */
export function initialBundleGzipBytes(distDir: string): { files: string[]; bytes: number } {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const files = new Set<string>();
  for (const match of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(match[1]);
  for (const match of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g))
    files.add(match[1]);
  let bytes = 0;
  for (const file of files) bytes += gzipSync(readFileSync(join(distDir, file.replace(/^\//, "")))).length;
  return { files: [...files], bytes };
}
