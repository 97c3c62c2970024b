// npm run demo: the app and the relay with every outside service answered by Trailmark's own sample
// answers on loopback, so that each tool can be seen without a key. The server's keys are never
// used (the relay gets stand-ins, and speaks only to the sample services), every page carries the
// "Sample answers" mark, and the demo has a build (dist-demo/, with the demo ads) and a port of its
// own, so that `npm start` and dist/ never show any of it.
//
//   node --import tsx server/demo.ts                      builds dist-demo/, then serves it
//   node --import tsx server/demo.ts --static-dir <dir>   serves a build made before (the browser tests')

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { sampleVideoPath, startSampleServices } from "../sample_answers/services.ts";
import { relayPaths } from "../src/config/relay_paths.ts";
import { buildServer } from "./app.ts";
import { readLogLevel, readServerConfig, readTlsFiles, type ServerConfig } from "./config.ts";
import { loadProjectEnvFile } from "./env_file.ts";
import { port, settingErrorLine } from "./env_values.ts";
import { sampleMarkRewrite } from "./sample_mark.ts";
import { stopOnSignals } from "./shutdown.ts";
import { defaultOpenaiModel, translationsFor } from "./translations/index.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const demoBuild = join(root, "dist-demo");
const aerialVideo = readFileSync(new URL("../sample_answers/aerial_video.mp4", import.meta.url));

/** Stand-ins the relay puts into its requests to the sample services: not keys of anything. */
const standInKeys = {
  GOOGLE_API_KEY: "demo-stand-in-key",
  GOOGLE_AERIAL_LOOKUP_KEY: "demo-stand-in-key",
  OPENAI_API_KEY: "demo-stand-in-key",
};

/** The build settings of the demo: the relay for every service, the tiled map, the demo ads, no cloud. */
const demoBuildEnv = {
  VITE_AD_NETWORK: "demo",
  VITE_DIRECTIONS_HOST: "",
  VITE_GEOCODING_HOST: "",
  VITE_PLACES_HOST: "",
  VITE_AERIAL_HOST: "",
  VITE_CHAT_HOST: "",
  VITE_GOOGLE_MAPS_BROWSER_KEY: "",
  VITE_FIREBASE_API_KEY: "",
  VITE_FIREBASE_APP_ID: "",
  VITE_FIREBASE_MESSAGING_SENDER_ID: "",
  VITE_FIREBASE_PROJECT_ID: "",
  VITE_FIREBASE_STORAGE_BUCKET: "",
  VITE_APP_CHECK_SITE_KEY: "",
};

async function buildDemo(): Promise<void> {
  // Vite takes what is in the environment over the .env file; the server's keys are not build settings.
  Object.assign(process.env, demoBuildEnv);
  const { build } = await import("vite");
  console.log("Building the demo into dist-demo/ ...");
  await build({ root, logLevel: "warn", build: { outDir: demoBuild, emptyOutDir: true } });
}

/** The settings of the demo's server: the owner's where they are harmless, stand-ins for the rest. */
function demoConfig(env: NodeJS.ProcessEnv, staticDir: string, upstream: string): ServerConfig {
  return readServerConfig({
    ...env,
    ...standInKeys,
    PORT: String(port(env, "DEMO_PORT", 8090)),
    STATIC_DIR: staticDir,
    GOOGLE_MAPS_UPSTREAM: upstream,
    GOOGLE_ROUTES_UPSTREAM: upstream,
    GOOGLE_PLACES_UPSTREAM: upstream,
    AERIAL_UPSTREAM: upstream,
    OPENAI_UPSTREAM: upstream,
    DIRECTIONS_API: "routes",
    PLACES_API: "new",
    OPENAI_MODEL: defaultOpenaiModel,
    APP_CHECK_PROJECT_NUMBER: "",
    VITE_GOOGLE_MAPS_BROWSER_KEY: "",
  });
}

function stop(error: unknown): never {
  console.error(settingErrorLine(error));
  process.exit(1);
}

loadProjectEnvFile();
const { values } = parseArgs({ options: { "static-dir": { type: "string" } } });
const staticDir = values["static-dir"] ?? demoBuild;

let config: ServerConfig;
let level: string;
let https: { cert: Buffer; key: Buffer } | undefined;
try {
  // The settings are checked before the build, which takes a while.
  config = demoConfig(process.env, staticDir, "http://127.0.0.1:9");
  level = readLogLevel();
  https = config.tls ? readTlsFiles(config.tls) : undefined;
} catch (error) {
  stop(error);
}

if (values["static-dir"] === undefined) await buildDemo();
if (!existsSync(join(staticDir, "index.html")))
  stop(new Error(`No index.html in ${staticDir}: build it first.`));

const samples = await startSampleServices([defaultOpenaiModel]);
config = demoConfig(process.env, staticDir, samples.origin);
let app: ReturnType<typeof buildServer>;
try {
  app = buildServer(config, {
    logger: { level },
    translations: translationsFor(config.apis),
    rewriteStatic: sampleMarkRewrite,
    ...(https ? { https } : {}),
  });
} catch (error) {
  stop(error);
}

// The sample video: played from the demo's own address, and downloaded through the media route, which
// fetches only from the aerial service's hosts and so is answered here.
const sampleVideoDownload = `${relayPaths.aerialMedia}?url=${encodeURIComponent(sampleVideoPath)}`;
app.addHook("onRequest", async (request, reply) => {
  if (request.method !== "GET" || (request.url !== sampleVideoPath && request.url !== sampleVideoDownload))
    return;
  return reply
    .code(200)
    .header("content-type", "video/mp4")
    .header("cache-control", "no-store")
    .send(aerialVideo);
});
app.addHook("onClose", () => samples.close());

stopOnSignals(app, {
  graceMs: config.lifetimes.shutdownGraceMs,
  exit: (code) => process.exit(code),
  log: (line) => console.log(line),
});

await app.listen({ port: config.port, host: config.host }).catch((error: NodeJS.ErrnoException) => {
  if (error.code === "EADDRINUSE")
    stop(new Error(`DEMO_PORT: port ${config.port} is in use. For example: DEMO_PORT=8091`));
  stop(error);
});
const address = app.server.address();
const listening = typeof address === "object" && address !== null ? address.port : config.port;
console.log(
  `Trailmark demo (sample answers, no keys) listening on ${https ? "https" : "http"}://localhost:${listening}`,
);
