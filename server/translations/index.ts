// Which API each outside service is spoken to in upstream, read from the environment, and the
// translations that follow from it.

import type { RelayService } from "../../src/config/relay_paths.ts";
import type { Translation } from "../translation.ts";
import { aerialRenderTranslation } from "./aerial_render.ts";
import { chatModelTranslation } from "./chat_model.ts";
import { directionsTranslation } from "./directions.ts";
import { placesTranslation } from "./places.ts";

/** The replacement the chat provider names for the model the app asks for (see the README). */
export const defaultOpenaiModel = "gpt-6-luna";

/** The hosts of the video addresses in the aerial service's documented lookup answers. */
export const defaultAerialMediaHosts: readonly string[] = ["*.googlevideo.com"];

const megabyte = 1024 * 1024;
export const defaultAerialMediaMaxBytes = 200 * megabyte;

export interface AerialMediaSettings {
  /** Host names a video may be fetched from: exact, or "*.example.com" for any name under example.com. */
  readonly hosts: readonly string[];
  /** Largest video passed on; a longer one is cut off. */
  readonly maxBytes: number;
}

export interface TranslationSettings {
  /** `routes`: the Routes API; `legacy`: the Directions web service, passed through. */
  readonly directionsApi: "routes" | "legacy";
  /** `new`: Places API (New); `legacy`: the Places Autocomplete web service, passed through. */
  readonly placesApi: "new" | "legacy";
  /** Put in place of the model the app names; "" sends the app's own. */
  readonly openaiModel: string;
  readonly upstreams: {
    readonly routes: string;
    readonly places: string;
    readonly aerial: string;
    readonly openai: string;
  };
  readonly aerialMedia: AerialMediaSettings;
}

type Env = Readonly<Record<string, string | undefined>>;

function choice<T extends string>(env: Env, name: string, choices: readonly T[]): T {
  const raw = env[name]?.trim().toLowerCase() ?? "";
  if (raw === "") return choices[0];
  if (!(choices as readonly string[]).includes(raw)) {
    throw new Error(`${name} must be ${choices.join(" or ")}, got "${env[name]}"`);
  }
  return raw as T;
}

function upstream(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim() || fallback;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {}
  if (url === undefined || (url.protocol !== "http:" && url.protocol !== "https:")) {
    throw new Error(`${name} must be an http(s) address, got "${raw}"`);
  }
  return raw.replace(/\/+$/, "");
}

const hostPattern = /^(\*\.)?([a-z0-9]([a-z0-9-]*[a-z0-9])?\.)+[a-z0-9]([a-z0-9-]*[a-z0-9])?$/;

function mediaHosts(env: Env): readonly string[] {
  const raw = env.AERIAL_MEDIA_HOSTS?.trim() ?? "";
  if (raw === "") return defaultAerialMediaHosts;
  const hosts = raw.split(",").map((host) => host.trim().toLowerCase());
  const bad = hosts.find((host) => !hostPattern.test(host));
  if (bad !== undefined) {
    throw new Error(`AERIAL_MEDIA_HOSTS must list host names ("*.example.com" for a domain), got "${bad}"`);
  }
  return Object.freeze(hosts);
}

function mediaMaxBytes(env: Env): number {
  const raw = env.AERIAL_MEDIA_MAX_MB?.trim() ?? "";
  if (raw === "") return defaultAerialMediaMaxBytes;
  if (!/^[1-9]\d{0,5}$/.test(raw))
    throw new Error(`AERIAL_MEDIA_MAX_MB must be a whole number of MB, got "${raw}"`);
  return Number(raw) * megabyte;
}

export function readTranslationSettings(env: Env = process.env): TranslationSettings {
  // Set but empty is a choice of its own: the app's model goes upstream unchanged.
  const model = env.OPENAI_MODEL === undefined ? defaultOpenaiModel : env.OPENAI_MODEL.trim();
  return Object.freeze({
    directionsApi: choice(env, "DIRECTIONS_API", ["routes", "legacy"] as const),
    placesApi: choice(env, "PLACES_API", ["new", "legacy"] as const),
    openaiModel: model,
    upstreams: Object.freeze({
      routes: upstream(env, "GOOGLE_ROUTES_UPSTREAM", "https://routes.googleapis.com"),
      places: upstream(env, "GOOGLE_PLACES_UPSTREAM", "https://places.googleapis.com"),
      aerial: upstream(env, "AERIAL_UPSTREAM", "https://aerialview.googleapis.com"),
      openai: upstream(env, "OPENAI_UPSTREAM", "https://api.openai.com"),
    }),
    aerialMedia: Object.freeze({ hosts: mediaHosts(env), maxBytes: mediaMaxBytes(env) }),
  });
}

/** The translation of each service that needs one; a legacy choice leaves its service passing through. */
export function translationsFor(settings: TranslationSettings): Partial<Record<RelayService, Translation>> {
  const { upstreams } = settings;
  return {
    ...(settings.directionsApi === "routes" ? { directions: directionsTranslation(upstreams.routes) } : {}),
    ...(settings.placesApi === "new" ? { placeAutocomplete: placesTranslation(upstreams.places) } : {}),
    aerialRender: aerialRenderTranslation(upstreams.aerial),
    ...(settings.openaiModel === ""
      ? {}
      : { chatCompletions: chatModelTranslation(upstreams.openai, settings.openaiModel) }),
  };
}
