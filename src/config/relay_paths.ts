// The paths of the requests to outside services that the app sends and the server relays. The app, the
// server and the browser tests take them from here, so the three can never drift apart.

export const relayPaths = {
  directions: "/maps/api/directions/json",
  geocode: "/maps/api/geocode/json",
  placeAutocomplete: "/maps/api/place/autocomplete/json",
  aerialRender: "/v1/videos:renderVideo",
  aerialLookup: "/v1/videos:lookupVideo",
  chatCompletions: "/v1/chat/completions",
  /** The aerial videos, streamed from the service's media hosts (a browser may not read them there). */
  aerialMedia: "/media/aerial",
} as const;

export type RelayService = keyof typeof relayPaths;
