// A build step that writes a brotli (".br") and a gzip (".gz") variant beside every text file of the
// build, so that the server never compresses on a request: it picks the variant the browser accepts.

import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** Files worth compressing: text, and WebAssembly, which shrinks as well as text does. */
const compressible = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml|wasm)$/i;

function* filesUnder(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/** Writes the variants of every compressible file under `dir`; a variant no smaller than its file is left out. */
export function precompressFolder(dir: string): void {
  for (const path of filesUnder(dir)) {
    if (!compressible.test(path)) continue;
    const body = readFileSync(path);
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = gzipSync(body, { level: 9 });
    if (br.length < body.length) writeFileSync(`${path}.br`, br);
    if (gz.length < body.length) writeFileSync(`${path}.gz`, gz);
  }
}

export function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "trailmark-precompress",
    apply: "build",
    // Last, so that files written by other plugins' closing steps are compressed too.
    enforce: "post",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}
