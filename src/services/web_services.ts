import { ChatClient } from "../chat_api/chat_client";
import type { Settings } from "../config/settings";
import { AerialClient } from "../google_api/aerial_client";
import { DirectionRepo } from "../google_api/direction_repo";
import { PlaceAutocomplete } from "../google_api/place_autocomplete";
import type { Platform } from "../platform/platform";

/**
 * The clients of the web services the app speaks to through the relay, one for the run, each over
 * the platform's `http` port. A screen state names the ones it uses (`Pick<WebServices, ...>`).
 */
export interface WebServices {
  readonly directions: DirectionRepo;
  readonly placeAutocomplete: PlaceAutocomplete;
  readonly aerial: AerialClient;
  readonly chat: ChatClient;
}

export function createWebServices(
  platform: Pick<Platform, "http" | "debugLog">,
  settings: Pick<Settings, "directionsHost" | "placesHost" | "aerialHost" | "chatHost">,
): WebServices {
  const { http } = platform;
  return {
    directions: new DirectionRepo(http, { host: settings.directionsHost, log: platform.debugLog }),
    placeAutocomplete: new PlaceAutocomplete(http, settings.placesHost),
    aerial: new AerialClient(http, settings.aerialHost),
    chat: new ChatClient(http, settings.chatHost),
  };
}
