// Builds the service worker at /sw.js with the list of the build's files written into it. The list is
// known only once the app is bundled, so the worker is bundled last, on its own, with the list as a
// constant; its version is a digest of every file, so a build that changes anything installs anew.

import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin, type ResolvedConfig } from "vite";
import type { Precache } from "../../src/service_worker/cache_rules";

const workerEntry = fileURLToPath(new URL("../../src/service_worker/sw.ts", import.meta.url));
const serviceWorkerFile = "sw.js";

/** Files the worker does not keep: source maps, the precompressed copies the server picks from, itself. */
function isPrecached(path: string): boolean {
  return !/\.(map|br|gz)$/.test(path) && path !== serviceWorkerFile;
}

/** A picture file of the build ("assets/map.png", "icons/icon-192.png"): stored as it is used, not on install. */
export function isPicture(path: string): boolean {
  return /\.(png|jpe?g|gif|webp|avif|svg|ico)$/i.test(path);
}

/** The precache of a build from its files (path relative to the output folder, and content). */
export function precacheOf(files: ReadonlyMap<string, string | Uint8Array>): Precache {
  const digest = createHash("sha256");
  const urls: string[] = [];
  const pictures: string[] = [];
  for (const path of [...files.keys()].filter(isPrecached).sort()) {
    digest.update(path).update("\0").update(files.get(path)!).update("\0");
    (isPicture(path) ? pictures : urls).push(`/${path}`);
  }
  return { version: digest.digest("hex").slice(0, 16), urls, pictures };
}

function* publicFiles(dir: string, root = dir): Generator<[string, Uint8Array]> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* publicFiles(path, root);
    else yield [relative(root, path).split(sep).join("/"), readFileSync(path)];
  }
}

export function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "trailmark-service-worker",
    apply: "build",
    enforce: "post",
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle(_options, bundle) {
      const files = new Map<string, string | Uint8Array>();
      if (config.publicDir)
        for (const [path, content] of publicFiles(config.publicDir)) files.set(path, content);
      for (const [path, output] of Object.entries(bundle)) {
        files.set(path, output.type === "chunk" ? output.code : output.source);
      }
      const precache = precacheOf(files);
      const built = await build({
        configFile: false,
        root: config.root,
        publicDir: false,
        logLevel: "warn",
        define: { __TRAILMARK_PRECACHE__: JSON.stringify(precache) },
        build: {
          write: false,
          minify: true,
          target: "es2022",
          lib: {
            entry: workerEntry,
            formats: ["iife"],
            name: "trailmarkServiceWorker",
            fileName: () => serviceWorkerFile,
          },
        },
      });
      const outputs = (Array.isArray(built) ? built : [built]).flatMap((result) =>
        "output" in result ? result.output : [],
      );
      const worker = outputs.find((output) => output.type === "chunk");
      if (worker?.type !== "chunk") throw new Error("the service worker was not built");
      this.emitFile({ type: "asset", fileName: serviceWorkerFile, source: worker.code });
    },
  };
}
