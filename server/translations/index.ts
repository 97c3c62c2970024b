// Which API each outside service is spoken to in upstream, read from the environment, and the
// translations that follow from it.

import type { RelayService } from "../../src/config/relay_paths.ts";
import { choice, type Env, quoted, SettingError, text, upstream } from "../env_values.ts";
import type { Translation } from "../translation.ts";
import { aerialRenderTranslation } from "./aerial_render.ts";
import { chatModelTranslation } from "./chat_model_swap.ts";
import { directionsTranslation } from "./directions.ts";
import { placesTranslation } from "./places.ts";

/**
 * The substitute the chat provider's own deprecations page names for the model the app asks for (see
 * the README): the owner checks it at start and with `npm run check-services`.
 */
export const defaultOpenaiModel = "gpt-4.1-mini";

/** The hosts of the video addresses in the aerial service's documented lookup answers. */
const defaultAerialMediaHosts: readonly string[] = ["*.googlevideo.com"];

const megabyte = 1024 * 1024;
const defaultAerialMediaMaxBytes = 200 * megabyte;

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

const hostPattern = /^(\*\.)?([a-z0-9]([a-z0-9-]*[a-z0-9])?\.)+[a-z0-9]([a-z0-9-]*[a-z0-9])?$/;

function mediaHosts(env: Env): readonly string[] {
  const raw = text(env, "AERIAL_MEDIA_HOSTS", "");
  if (raw === "") return defaultAerialMediaHosts;
  const hosts = raw.split(",").map((host) => host.trim().toLowerCase());
  const bad = hosts.find((host) => !hostPattern.test(host));
  if (bad !== undefined) {
    // A name without a dot ("localhost") is no host the aerial service serves videos from.
    throw new SettingError(
      "AERIAL_MEDIA_HOSTS",
      `${quoted(bad)} is not a host name with a domain (write "*.example.com" for every name under it)`,
      defaultAerialMediaHosts.join(","),
    );
  }
  return Object.freeze(hosts);
}

function mediaMaxBytes(env: Env): number {
  const raw = text(env, "AERIAL_MEDIA_MAX_MB", "");
  if (raw === "") return defaultAerialMediaMaxBytes;
  if (!/^[1-9]\d{0,5}$/.test(raw)) {
    throw new SettingError(
      "AERIAL_MEDIA_MAX_MB",
      `${quoted(raw)} is not a whole number of MB from 1 to 999999`,
      String(defaultAerialMediaMaxBytes / megabyte),
    );
  }
  return Number(raw) * megabyte;
}

/** A model name as the provider writes them: letters, digits and ".-_:" (fine-tuned models have colons). */
function model(env: Env): string {
  // Set but empty is a choice of its own: the app's model goes upstream unchanged.
  if (env.OPENAI_MODEL === undefined) return defaultOpenaiModel;
  const raw = env.OPENAI_MODEL.trim();
  if (raw !== "" && !/^[A-Za-z0-9][A-Za-z0-9._:-]*$/.test(raw)) {
    throw new SettingError("OPENAI_MODEL", `${quoted(raw)} is not a model name`, defaultOpenaiModel);
  }
  return raw;
}

export function readTranslationSettings(env: Env = process.env): TranslationSettings {
  return Object.freeze({
    directionsApi: choice(env, "DIRECTIONS_API", ["routes", "legacy"] as const),
    placesApi: choice(env, "PLACES_API", ["new", "legacy"] as const),
    openaiModel: model(env),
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
