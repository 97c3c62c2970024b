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
