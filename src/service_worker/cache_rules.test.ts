import { describe, expect, it } from "vitest";
import { relayPaths } from "../config/relay_paths";
import { cachedPathFor, isHashedAsset, picturesToKeep } from "./cache_rules";

const origin = "https://trailmark.example";
const get = (path: string, mode = "cors") => ({ method: "GET", url: `${origin}${path}`, mode });

describe("which requests the service worker answers", () => {
  it.each(Object.entries(relayPaths))("leaves the relay's %s request to the network", (_, path) => {
    expect(cachedPathFor(get(`${path}?origin=1,2&key=x`), origin)).toBe("network");
    expect(cachedPathFor(get(path, "navigate"), origin)).toBe("network");
  });

  it.each([
    ["an aerial video", get("/media/aerial/abc.mp4")],
    ["any other media file", get("/media/x")],
    ["a post", { method: "POST", url: `${origin}/assets/index-AB12cd34.js`, mode: "cors" }],
    ["another origin", { method: "GET", url: "https://tile.example/1/2/3.png", mode: "no-cors" }],
    ["the worker itself", get("/sw.js")],
    [
      "GPT's library",
      { method: "GET", url: "https://securepubads.g.doubleclick.net/tag/js/gpt.js", mode: "cors" },
    ],
    [
      "an ad request",
      {
        method: "GET",
        url: "https://securepubads.g.doubleclick.net/gampad/ads?iu=/1234/native",
        mode: "cors",
      },
    ],
    [
      "an ad's frame",
      {
        method: "GET",
        url: "https://abc.safeframe.googlesyndication.com/safeframe/1-0-40/html/container.html",
        mode: "navigate",
      },
    ],
  ])("leaves %s to the network", (_, request) => {
    expect(cachedPathFor(request, origin)).toBe("network");
  });

  it.each([
    ["/", "/index.html"],
    ["/dashBoard", "/index.html"],
    ["/aerialView?x=1", "/index.html"],
  ])("answers the page address %s with the stored page", (path, stored) => {
    expect(cachedPathFor(get(path, "navigate"), origin)).toBe(stored);
  });

  it.each([
    ["/dashBoard", "/dashBoard.html"],
    ["/dashBoard/deeper", "/index.html"],
    ["/aerialView", "/index.html"],
  ])("answers %s with the page the build wrote for it, where there is one", (path, stored) => {
    const build = new Set(["/index.html", "/dashBoard.html"]);
    expect(cachedPathFor(get(path, "navigate"), origin, build)).toBe(stored);
  });

  it.each([
    [get("/assets/index-AB12cd34.js"), "/assets/index-AB12cd34.js"],
    [get("/assets/AerialViewBackground.png"), "/assets/AerialViewBackground.png"],
    [get("/manifest.webmanifest", "navigate"), "/manifest.webmanifest"],
  ])("answers a file with the stored file", (request, stored) => {
    expect(cachedPathFor(request, origin)).toBe(stored);
  });
});

describe("files that may come from the HTTP cache", () => {
  it.each([
    ["/assets/index-AB12cd34.js", true],
    ["/assets/sqlite3-1OfyVWLO.wasm", true],
    ["/assets/map_view_leaflet-Ds4Udj8m.css", true],
    ["/index.html", false],
    ["/assets/AerialViewBackground.png", false],
    ["/assets/sign-template.png", false],
    ["/icons/icon-AB12cd34.png", false],
  ])("%s: %s", (path, hashed) => {
    expect(isHashedAsset(path)).toBe(hashed);
  });
});

describe("which pictures the worker keeps for offline use", () => {
  const built = [
    "/assets/AerialViewBackground.avif",
    "/assets/AerialViewBackground.png",
    "/assets/AerialViewBackground.webp",
    "/assets/map.png",
    "/assets/map.webp",
    "/assets/pl_cafe.webp",
    "/assets/cameraGif2.gif",
  ];

  it.each([
    [
      "avif",
      [
        "/assets/AerialViewBackground.avif",
        "/assets/map.png",
        "/assets/pl_cafe.webp",
        "/assets/cameraGif2.gif",
      ],
    ],
    [
      "webp",
      [
        "/assets/AerialViewBackground.webp",
        "/assets/map.webp",
        "/assets/pl_cafe.webp",
        "/assets/cameraGif2.gif",
      ],
    ],
    [
      undefined,
      [
        "/assets/AerialViewBackground.png",
        "/assets/map.png",
        "/assets/pl_cafe.webp",
        "/assets/cameraGif2.gif",
      ],
    ],
    [
      "jxl",
      [
        "/assets/AerialViewBackground.png",
        "/assets/map.png",
        "/assets/pl_cafe.webp",
        "/assets/cameraGif2.gif",
      ],
    ],
  ])(
    "for a browser showing %s: one version of each picture, its own path where the build lacks that version",
    (format, kept) => {
      expect(picturesToKeep(built, format).sort()).toEqual([...kept].sort());
    },
  );
});
