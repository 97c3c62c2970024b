import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

describe("the Google map settings", () => {
  it.each([
    [{}, null],
    [{ VITE_GOOGLE_MAPS_BROWSER_KEY: "  " }, null],
    [{ VITE_GOOGLE_MAP_ID: "styled" }, null],
    [{ VITE_GOOGLE_MAPS_BROWSER_KEY: " key " }, { browserKey: "key", mapId: "" }],
    [
      { VITE_GOOGLE_MAPS_BROWSER_KEY: "key", VITE_GOOGLE_MAP_ID: "styled" },
      { browserKey: "key", mapId: "styled" },
    ],
  ])("%o gives %o", (env, googleMaps) => {
    expect(readSettings(env).googleMaps).toEqual(googleMaps);
  });
});

describe("the ad network settings", () => {
  it.each([
    [{}, "none", false],
    [{ VITE_AD_NETWORK: "demo" }, "demo", false],
    [{ VITE_AD_NETWORK: " gpt ", VITE_ADS_NON_PERSONALIZED: "true" }, "gpt", true],
    [{ VITE_AD_NETWORK: "admob", VITE_ADS_NON_PERSONALIZED: "1" }, "none", true],
    [{ VITE_AD_NETWORK: "gpt", VITE_ADS_NON_PERSONALIZED: "false" }, "gpt", false],
  ])("%o gives %s, non-personalized %s", (env, adNetwork, adsNonPersonalized) => {
    expect(readSettings(env)).toMatchObject({ adNetwork, adsNonPersonalized });
  });
});
