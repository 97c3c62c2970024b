// @vitest-environment node
import { describe, expect, it } from "vitest";
import { readTranslationSettings, translationsFor } from "./index.ts";

describe("readTranslationSettings", () => {
  it("falls back to the current APIs and the documented hosts", () => {
    expect(readTranslationSettings({})).toEqual({
      directionsApi: "routes",
      placesApi: "new",
      openaiModel: "gpt-4.1-mini",
      upstreams: {
        routes: "https://routes.googleapis.com",
        places: "https://places.googleapis.com",
        aerial: "https://aerialview.googleapis.com",
        openai: "https://api.openai.com",
      },
      aerialMedia: { hosts: ["*.googlevideo.com"], maxBytes: 200 * 1024 * 1024 },
    });
  });

  it("reads every variable", () => {
    expect(
      readTranslationSettings({
        DIRECTIONS_API: "Legacy",
        PLACES_API: " legacy ",
        OPENAI_MODEL: " my-model ",
        GOOGLE_ROUTES_UPSTREAM: "http://127.0.0.1:1/",
        GOOGLE_PLACES_UPSTREAM: "http://127.0.0.1:2/base/",
        AERIAL_MEDIA_HOSTS: "Videos.Example.com, *.cdn.example.com",
        AERIAL_MEDIA_MAX_MB: "5",
      }),
    ).toMatchObject({
      directionsApi: "legacy",
      placesApi: "legacy",
      openaiModel: "my-model",
      upstreams: { routes: "http://127.0.0.1:1", places: "http://127.0.0.1:2/base" },
      aerialMedia: { hosts: ["videos.example.com", "*.cdn.example.com"], maxBytes: 5 * 1024 * 1024 },
    });
  });

  it("takes an empty OPENAI_MODEL as leaving the app's model alone", () => {
    expect(readTranslationSettings({ OPENAI_MODEL: "" }).openaiModel).toBe("");
  });

  it.each([
    [{ DIRECTIONS_API: "new" }, /DIRECTIONS_API/],
    [{ PLACES_API: "routes" }, /PLACES_API/],
    [{ GOOGLE_ROUTES_UPSTREAM: "routes.googleapis.com" }, /GOOGLE_ROUTES_UPSTREAM/],
    [{ GOOGLE_PLACES_UPSTREAM: "ftp://places.googleapis.com" }, /GOOGLE_PLACES_UPSTREAM/],
    [{ AERIAL_MEDIA_HOSTS: "https://x.googlevideo.com" }, /AERIAL_MEDIA_HOSTS/],
    [{ AERIAL_MEDIA_HOSTS: "*" }, /AERIAL_MEDIA_HOSTS/],
    [{ AERIAL_MEDIA_MAX_MB: "0" }, /AERIAL_MEDIA_MAX_MB/],
    [{ AERIAL_MEDIA_MAX_MB: "1.5" }, /AERIAL_MEDIA_MAX_MB/],
  ])("refuses %o", (env, message) => {
    expect(() => readTranslationSettings(env)).toThrow(message);
  });
});

describe("translationsFor", () => {
  const services = (env: Record<string, string>) =>
    Object.keys(translationsFor(readTranslationSettings(env))).sort();

  it.each([
    [{}, ["aerialRender", "chatCompletions", "directions", "placeAutocomplete"]],
    [{ DIRECTIONS_API: "legacy" }, ["aerialRender", "chatCompletions", "placeAutocomplete"]],
    [{ PLACES_API: "legacy" }, ["aerialRender", "chatCompletions", "directions"]],
    [{ OPENAI_MODEL: "" }, ["aerialRender", "directions", "placeAutocomplete"]],
  ])("with %o translates %j; geocoding and the lookup always pass through", (env, translated) => {
    expect(services(env)).toEqual(translated);
  });

  it("speaks to the configured hosts", () => {
    const translations = translationsFor(
      readTranslationSettings({
        GOOGLE_ROUTES_UPSTREAM: "http://127.0.0.1:1",
        GOOGLE_PLACES_UPSTREAM: "http://127.0.0.1:2",
      }),
    );

    expect([translations.directions?.upstream, translations.placeAutocomplete?.upstream]).toEqual([
      "http://127.0.0.1:1",
      "http://127.0.0.1:2",
    ]);
  });
});
