// Production start: the built app and the relay on one port, in one process or in WORKERS of them.

import cluster from "node:cluster";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { buildServer } from "./app.ts";
import { readLogLevel, readServerConfig, readTlsFiles, type ServerConfig } from "./config.ts";
import { loadProjectEnvFile } from "./env_file.ts";
import { SettingError, settingErrorLine } from "./env_values.ts";
import { processLog } from "./log_output.ts";
import { shareMetricsWithPrimary } from "./metrics_cluster.ts";
import { listChatModels, modelWarning } from "./model_list_check.ts";
import { hostCheck } from "./public_hosts.ts";
import { missingKeys } from "./relay_guard.ts";
import { stopOnSignals } from "./shutdown.ts";
import { translationsFor } from "./translations/index.ts";
import { runPrimary, signalsFromPrimary } from "./workers.ts";

// Connections the kernel may hold for the server before it takes them (it caps this at its own
// somaxconn). Node's default of 511 overflows when a crowd connects at once while the process is busy
// answering; a connection dropped there waits a second for its retry, which a client sees as a stall.
const listenBacklog = 4096;

/** A setting the server cannot use ends the start with one line that names it, and no stack trace. */
function stopOnSetting(error: unknown): never {
  console.error(settingErrorLine(error));
  process.exit(1);
}

/** Why listening failed, as the setting that caused it. */
function listenSettingError(error: unknown, config: ServerConfig): unknown {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === "EADDRINUSE") {
    return new SettingError("PORT", `port ${config.port} is in use by another program`, "8081");
  }
  if (code === "EACCES") {
    return new SettingError("PORT", `port ${config.port} needs more rights than this user has`, "8080");
  }
  if (code === "EADDRNOTAVAIL" || code === "ENOTFOUND" || code === "EAI_AGAIN") {
    return new SettingError("HOST", `"${config.host}" is no address of this machine`, "0.0.0.0");
  }
  return error;
}

loadProjectEnvFile();
let config: ServerConfig;
let level: string;
let https: { cert: Buffer; key: Buffer } | undefined;
try {
  config = readServerConfig();
  level = readLogLevel();
  https = config.tls ? readTlsFiles(config.tls) : undefined;
} catch (error) {
  stopOnSetting(error);
}
const scheme = https ? "https" : "http";
const inWorker = cluster.isWorker;

if (!inWorker) {
  if (!existsSync(join(config.staticDir, "index.html"))) {
    console.warn(`No index.html in ${config.staticDir}: run npm run build first.`);
  }
  const quiet = ["fatal", "error", "warn", "silent"].includes(level);
  if (!quiet) {
    const names = hostCheck(config.guard.publicHosts, config.host).describe();
    console.log(
      config.guard.publicHosts === null
        ? `The relay answers to ${names} (PUBLIC_HOSTS lists the names the app is served under).`
        : `The relay answers to ${names} (PUBLIC_HOSTS).`,
    );
    for (const { setting, tools } of missingKeys(config)) {
      console.warn(
        `${setting} is not set, so these cannot work: ${tools.join("; ")} (the relay answers 503).`,
      );
    }
  }
}

// The start-up check of the chat model is an outgoing request like the relay's: a stop cuts it.
const modelCheck = new AbortController();

if (config.deployment.workers > 1 && cluster.isPrimary) {
  runPrimary({
    workers: config.deployment.workers,
    graceMs: config.lifetimes.shutdownGraceMs,
    scheme,
    connectionsPerAddress: config.lifetimes.connectionsPerAddress,
    answerMemoryBytesEach: config.lifetimes.answerMemoryBytes,
    log: (line) => console.log(line),
    exit: (code) => process.exit(code),
  });
} else {
  const app = buildServer(config, {
    logger: { level, stream: processLog() },
    translations: translationsFor(config.apis),
    ...(https ? { https } : {}),
  });
  if (inWorker) shareMetricsWithPrimary(app.metrics.registry);
  app.addHook("preClose", async () => modelCheck.abort());

  // Before listening, so that a stop asked for at any moment from now on is a clean one.
  stopOnSignals(app, {
    graceMs: config.lifetimes.shutdownGraceMs,
    exit: (code) => process.exit(code),
    log: (line) => console.log(inWorker ? `worker ${process.pid}: ${line}` : line),
    drain: () => app.health.drain(),
    ...(inWorker ? { signals: signalsFromPrimary() } : {}),
  });

  try {
    await app.listen({ port: config.port, host: config.host, backlog: listenBacklog });
  } catch (error) {
    stopOnSetting(listenSettingError(error, config));
  }
  if (!inWorker) {
    const address = app.server.address();
    const port = typeof address === "object" && address !== null ? address.port : config.port;
    console.log(`Trailmark listening on ${scheme}://localhost:${port}`);
  }
}

// The chat model is checked once per server (by the primary when there are workers), after the
// listen: a slow provider never delays the start.
const model = config.apis.openaiModel;
if (!inWorker && config.keys.openai !== "" && model !== "" && level !== "silent") {
  void listChatModels(config.apis.upstreams.openai, config.keys.openai, { signal: modelCheck.signal }).then(
    (list) => {
      const warning = modelWarning(model, list);
      if (warning !== undefined && !modelCheck.signal.aborted) console.warn(warning);
    },
  );
}
