// @vitest-environment node
import { describe, expect, it } from "vitest";
import { isPicture, precacheOf } from "./plugin";

const build = (extra: Record<string, string> = {}) =>
  new Map<string, string>(
    Object.entries({
      "index.html": "<html>",
      "assets/index-AB12cd34.js": "app()",
      "assets/index-AB12cd34.js.map": "{}",
      "assets/index-AB12cd34.js.br": "..",
      "assets/index-AB12cd34.js.gz": "..",
      "sw.js": "old worker",
      "assets/Manuevers/merge.png": "png",
      ...extra,
    }),
  );

describe("the list of files the worker keeps", () => {
  it("holds every file of the build once, but no source map, compressed copy or the worker, its pictures apart", () => {
    const files = precacheOf(build({ "assets/map.avif": "avif", "icons/icon-192.png": "png" }));
    expect(files.urls).toEqual(["/assets/index-AB12cd34.js", "/index.html"]);
    expect(files.pictures).toEqual([
      "/assets/Manuevers/merge.png",
      "/assets/map.avif",
      "/icons/icon-192.png",
    ]);
  });

  it("gets a new version when any kept file changes, and only then", () => {
    const first = precacheOf(build()).version;
    expect(precacheOf(build()).version).toBe(first);
    expect(precacheOf(build({ "assets/Manuevers/merge.png": "new png" })).version).not.toBe(first);
    expect(precacheOf(build({ "index.html": "<html lang>" })).version).not.toBe(first);
    expect(precacheOf(build({ "assets/index-AB12cd34.js.map": "{1}" })).version).toBe(first);
  });

  it.each([
    ["assets/map.png", true],
    ["assets/Manuevers/uturn_Right.png", true],
    ["assets/RoutesFinderOnboardingScreen.jpg", true],
    ["assets/terrain.avif", true],
    ["icons/icon-192.png", true],
    ["assets/index-AB12cd34.js", false],
    ["manifest.webmanifest", false],
  ])("takes %s for a picture: %s", (path, picture) => {
    expect(isPicture(path)).toBe(picture);
  });
});
