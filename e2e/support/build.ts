import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { googleMapsBrowserKey } from "./google_maps";
import { gptAdUnits } from "./gpt";
import { serverKeys } from "./server_keys";
import { shellServerOrigin } from "./shell_origin";

// The production builds the browser tests run against: Trailmark's own test ads, and the server's keys
// present in the environment of the build, to prove that none of them ends up in what is shipped. The
// second build has a browser key of the Maps JavaScript API, so its maps are Google maps; the third
// takes its ads from the Google Publisher Tag, with dummy ad unit paths.
const root = fileURLToPath(new URL("../..", import.meta.url));
const outDir = join(root, "dist-e2e");
const googleMapsOutDir = join(root, "dist-e2e-gmap");
const gptOutDir = join(root, "dist-e2e-gpt");
const shellOutDir = join(root, "dist-e2e-shell");

process.env.VITE_AD_NETWORK = "demo";
process.env.GOOGLE_API_KEY = serverKeys.google;
process.env.GOOGLE_AERIAL_LOOKUP_KEY = serverKeys.aerialLookup;
process.env.OPENAI_API_KEY = serverKeys.openai;

// Empty wins over a browser key in a developer's .env: the first build draws the tiled map.
process.env.VITE_GOOGLE_MAPS_BROWSER_KEY = "";
await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
process.env.VITE_GOOGLE_MAPS_BROWSER_KEY = googleMapsBrowserKey;
await build({ root, logLevel: "warn", build: { outDir: googleMapsOutDir, emptyOutDir: true } });
process.env.VITE_GOOGLE_MAPS_BROWSER_KEY = "";
process.env.VITE_AD_NETWORK = "gpt";
for (const [name, path] of Object.entries(gptAdUnits)) process.env[name] = path;
await build({
  root,
  logLevel: "warn",
  build: { outDir: gptOutDir, emptyOutDir: true, reportCompressedSize: false },
});
// The phone shells' build: the same app with the shell switch on, its relay on the owner's server.
process.env.VITE_AD_NETWORK = "none";
process.env.VITE_NATIVE_SHELL = "true";
process.env.VITE_SERVER_ORIGIN = shellServerOrigin;
await build({
  root,
  logLevel: "warn",
  build: { outDir: shellOutDir, emptyOutDir: true, reportCompressedSize: false },
});

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

const leaks = [
  ...files(outDir),
  ...files(googleMapsOutDir),
  ...files(gptOutDir),
  ...files(shellOutDir),
].filter((file) => {
  const text = readFileSync(file, "latin1");
  return Object.values(serverKeys).some((key) => text.includes(key));
});
if (leaks.length > 0) {
  console.error(`A server key is in the build: ${leaks.join(", ")}`);
  process.exit(1);
}
console.log(
  `e2e builds in ${outDir}, ${googleMapsOutDir}, ${gptOutDir} and ${shellOutDir}: no server key in them`,
);
