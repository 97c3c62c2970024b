// The server's settings, read once from the environment. Keys live here and nowhere in the browser build.

import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type DeploymentConfig, readDeploymentConfig } from "./deployment_config.ts";
import { type Env, text, upstream } from "./env_values.ts";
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
export const defaultStaticDir: string = resolve(fileURLToPath(new URL("../dist/", import.meta.url)));

function port(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, "");
  if (raw === "") return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, got "${raw}"`);
  }
  return value;
}

export function readServerConfig(env: Env = process.env): ServerConfig {
  const certFile = text(env, "TLS_CERT_FILE", "");
  const keyFile = text(env, "TLS_KEY_FILE", "");
  if ((certFile === "") !== (keyFile === "")) {
    throw new Error("TLS_CERT_FILE and TLS_KEY_FILE must be given together");
  }
  const staticDir = text(env, "STATIC_DIR", "");
  return Object.freeze({
    port: port(env, "PORT", 8080),
    host: text(env, "HOST", "0.0.0.0"),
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
    apis: readTranslationSettings(env),
    guard: readGuardConfig(env),
    lifetimes: readLifetimes(env),
    deployment: readDeploymentConfig(env),
  });
}
