import type { Settings } from "../../config/settings";

/**
 * A shell's pages come from the phone itself, so "the app's own origin" is no server: every service
 * that the web build reaches on its own origin (the relay) goes to the owner's server instead.
 */
export function shellSettings(settings: Settings): Settings {
  const origin = settings.serverOrigin;
  // Without it the requests stay on the shell's own origin, where nothing answers: the build's check
  // (npm run build:native) refuses that before it gets this far.
  if (origin === "") return settings;
  const relayed = (host: string) => (host === "" ? origin : host);
  return Object.freeze({
    ...settings,
    directionsHost: relayed(settings.directionsHost),
    geocodingHost: relayed(settings.geocodingHost),
    placesHost: relayed(settings.placesHost),
    aerialHost: relayed(settings.aerialHost),
    chatHost: relayed(settings.chatHost),
  });
}
