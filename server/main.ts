// Production start: the built app and the relay on one port, in one process or in WORKERS of them.

import cluster from "node:cluster";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { buildServer } from "./app.ts";
import { readServerConfig } from "./config.ts";
import { loadProjectEnvFile } from "./env_file.ts";
import { shareMetricsWithPrimary } from "./metrics.ts";
import { missingKeys } from "./relay_guard.ts";
import { stopOnSignals } from "./shutdown.ts";
import { translationsFor } from "./translations/index.ts";
import { runPrimary, signalsFromPrimary } from "./workers.ts";

loadProjectEnvFile();
const config = readServerConfig();
const level = process.env.LOG_LEVEL?.trim() || "info";
const scheme = config.tls ? "https" : "http";
const inWorker = cluster.isWorker;

if (!inWorker) {
  if (!existsSync(join(config.staticDir, "index.html"))) {
    console.warn(`No index.html in ${config.staticDir}: run npm run build first.`);
  }
  if (level !== "warn" && level !== "error") {
    for (const { setting, tools } of missingKeys(config)) {
      console.warn(
        `${setting} is not set, so these cannot work: ${tools.join("; ")} (the relay answers 503).`,
      );
    }
  }
}

if (config.deployment.workers > 1 && cluster.isPrimary) {
  runPrimary({
    workers: config.deployment.workers,
    graceMs: config.lifetimes.shutdownGraceMs,
    scheme,
    log: (line) => console.log(line),
    exit: (code) => process.exit(code),
  });
} else {
  const https = config.tls && {
    cert: readFileSync(config.tls.certFile),
    key: readFileSync(config.tls.keyFile),
  };
  const app = buildServer(config, {
    logger: { level },
    translations: translationsFor(config.apis),
    ...(https ? { https } : {}),
  });
  if (inWorker) shareMetricsWithPrimary(app.metrics.registry);

  // Before listening, so that a stop asked for at any moment from now on is a clean one.
  stopOnSignals(app, {
    graceMs: config.lifetimes.shutdownGraceMs,
    exit: (code) => process.exit(code),
    log: (line) => console.log(inWorker ? `worker ${process.pid}: ${line}` : line),
    drain: () => app.health.drain(),
    ...(inWorker ? { signals: signalsFromPrimary() } : {}),
  });

  await app.listen({ port: config.port, host: config.host });
  if (!inWorker) {
    const address = app.server.address();
    const port = typeof address === "object" && address !== null ? address.port : config.port;
    console.log(`Trailmark listening on ${scheme}://localhost:${port}`);
  }
}
