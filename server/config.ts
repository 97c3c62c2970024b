// The server's settings, read once from the environment. Keys live here and nowhere in the browser build.

import { createPrivateKey, X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import { isIP } from "node:net";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type DeploymentConfig, readDeploymentConfig } from "./deployment_config.ts";
import { type Env, port, quoted, SettingError, text, upstream } from "./env_values.ts";
import { type GuardConfig, type Lifetimes, readGuardConfig, readLifetimes } from "./guard_config.ts";
import { readTranslationSettings, type TranslationSettings } from "./translations/index.ts";

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  /** The keys the relay puts into the requests it passes on; "" when not configured. */
  readonly keys: {
    /** Directions, geocoding, place autocomplete and the aerial render request. */
    readonly google: string;
    /** The aerial lookup request. */
    readonly aerialLookup: string;
    /** The chat completions service, sent as a bearer token. */
    readonly openai: string;
  };
  /** Scheme and host (no trailing slash) of each outside service. */
  readonly upstreams: {
    readonly googleMaps: string;
    readonly aerial: string;
    readonly openai: string;
  };
  /** HTTPS when both files are given: a phone's browser grants position and camera only to secure pages. */
  readonly tls: { readonly certFile: string; readonly keyFile: string } | null;
  /** The built app (absolute path). */
  readonly staticDir: string;
  /**
   * The app was built with a browser key of the Maps JavaScript API (the same .env feeds the build),
   * so the page may load that API from Google.
   */
  readonly googleMapsInBrowser: boolean;
  /** The app was built with the Google Publisher Tag as its ad network (`VITE_AD_NETWORK=gpt`). */
  readonly gptAdsInBrowser: boolean;
  /** Which API each outside service is spoken to in, and the aerial media route's limits. */
  readonly apis: TranslationSettings;
  /** Who may spend the keys, and how much. */
  readonly guard: GuardConfig;
  /** Deadlines and size caps of the relay, and the grace period of a stop. */
  readonly lifetimes: Lifetimes;
  /** Proxies in front, the shared limits store, the number of processes, the metrics' token. */
  readonly deployment: DeploymentConfig;
}

/** The project's dist/ folder, found from this file so that the working directory does not matter. */
const defaultStaticDir: string = resolve(fileURLToPath(new URL("../dist/", import.meta.url)));

/** The levels of the server's logger. */
export const logLevels = ["info", "fatal", "error", "warn", "debug", "trace", "silent"] as const;

export function readLogLevel(env: Env = process.env): (typeof logLevels)[number] {
  const raw = text(env, "LOG_LEVEL", "info");
  const level = logLevels.find((name) => name === raw.toLowerCase());
  if (level === undefined) {
    throw new SettingError("LOG_LEVEL", `${quoted(raw)} is none of ${logLevels.join(", ")}`, "info");
  }
  return level;
}

/** An address to listen on: an IP address or a host name. */
function host(env: Env, name: string, fallback: string): string {
  const raw = text(env, name, fallback);
  const ip = /^[\d.]+$|:/.test(raw);
  const hostName = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i.test(raw);
  if (!(ip ? isIP(raw.replace(/^\[(.*)\]$/, "$1")) !== 0 : hostName)) {
    throw new SettingError(name, `${quoted(raw)} is not an address to listen on`, "0.0.0.0");
  }
  return raw.replace(/^\[(.*)\]$/, "$1");
}

export function readServerConfig(env: Env = process.env): ServerConfig {
  const certFile = text(env, "TLS_CERT_FILE", "");
  const keyFile = text(env, "TLS_KEY_FILE", "");
  if ((certFile === "") !== (keyFile === "")) {
    const [missing, given] =
      certFile === "" ? ["TLS_CERT_FILE", "TLS_KEY_FILE"] : ["TLS_KEY_FILE", "TLS_CERT_FILE"];
    throw new SettingError(
      missing,
      `is empty while ${given} is set (TLS_CERT_FILE and TLS_KEY_FILE go together)`,
      missing === "TLS_CERT_FILE" ? "certs/192.168.1.20.pem" : "certs/192.168.1.20-key.pem",
    );
  }
  const staticDir = text(env, "STATIC_DIR", "");
  const deployment = readDeploymentConfig(env);
  return Object.freeze({
    port: port(env, "PORT", 8080),
    host: host(env, "HOST", "0.0.0.0"),
    keys: Object.freeze({
      // Keys are taken as given, only surrounding white space is dropped.
      google: text(env, "GOOGLE_API_KEY", ""),
      aerialLookup: text(env, "GOOGLE_AERIAL_LOOKUP_KEY", ""),
      openai: text(env, "OPENAI_API_KEY", ""),
    }),
    upstreams: Object.freeze({
      googleMaps: upstream(env, "GOOGLE_MAPS_UPSTREAM", "https://maps.googleapis.com"),
      aerial: upstream(env, "AERIAL_UPSTREAM", "https://aerialview.googleapis.com"),
      openai: upstream(env, "OPENAI_UPSTREAM", "https://api.openai.com"),
    }),
    tls: certFile === "" ? null : Object.freeze({ certFile: resolve(certFile), keyFile: resolve(keyFile) }),
    staticDir: staticDir === "" ? defaultStaticDir : resolve(staticDir),
    googleMapsInBrowser: text(env, "VITE_GOOGLE_MAPS_BROWSER_KEY", "") !== "",
    gptAdsInBrowser: text(env, "VITE_AD_NETWORK", "") === "gpt",
    apis: readTranslationSettings(env),
    guard: readGuardConfig(env),
    lifetimes: processShare(readLifetimes(env), deployment.workers),
    deployment,
  });
}

/**
 * The answer-memory budget is the machine's: each of `workers` processes holds its share. A budget
 * cut by the counter alone would need every answer's bytes to ask the primary first.
 */
function processShare(lifetimes: Lifetimes, workers: number): Lifetimes {
  if (workers === 1) return lifetimes;
  const share = Math.floor(lifetimes.answerMemoryBytes / workers);
  if (share < lifetimes.answerCapBytes) {
    const mb = (bytes: number) => Math.round((bytes / 1024 / 1024) * 100) / 100;
    throw new SettingError(
      "ANSWER_MEMORY_MB",
      `${mb(lifetimes.answerMemoryBytes)} MB shared by WORKERS=${workers} leaves each worker ${mb(share)} MB, less than one answer of ANSWER_CAP_MB (${mb(lifetimes.answerCapBytes)} MB)`,
      String(Math.ceil(mb(lifetimes.answerCapBytes) * workers)),
    );
  }
  return Object.freeze({ ...lifetimes, answerMemoryBytes: share });
}

/** The certificate and key files' contents, or the setting that names a file the server cannot use. */
export function readTlsFiles(tls: NonNullable<ServerConfig["tls"]>): { cert: Buffer; key: Buffer } {
  const read = (setting: string, file: string, example: string, check: (pem: Buffer) => unknown) => {
    let pem: Buffer;
    try {
      pem = readFileSync(file);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const why = code === "ENOENT" ? "does not exist" : `cannot be read (${code ?? "unknown error"})`;
      throw new SettingError(setting, `the file ${quoted(file)} ${why}`, example);
    }
    try {
      check(pem);
    } catch {
      throw new SettingError(
        setting,
        `the file ${quoted(file)} is not a PEM ${setting === "TLS_CERT_FILE" ? "certificate" : "private key"}`,
        example,
      );
    }
    return pem;
  };
  return {
    cert: read("TLS_CERT_FILE", tls.certFile, "certs/192.168.1.20.pem", (pem) => new X509Certificate(pem)),
    key: read("TLS_KEY_FILE", tls.keyFile, "certs/192.168.1.20-key.pem", (pem) => createPrivateKey(pem)),
  };
}
