// @vitest-environment node
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import jpeg from "jpeg-js";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { lighterPictures } from "../../src/config/pictures";
import { placeCategories } from "../../src/screens/place_categories";
import { maneuverImagePath, maneuverNames } from "../../src/widgets/build_rating_star";
import { type Artwork, lighterPath, svgDocument } from "./artwork";
import * as groups from "./groups";
import { checkArtwork, lighterDifference, lighterTolerance, renderArtwork } from "./render";

const root = fileURLToPath(new URL("../..", import.meta.url));
const artworks: Artwork[] = Object.values(groups).flat();

/** Width and height of a committed PNG, lossless WebP or GIF (from its header) or JPEG (decoded). */
function pictureSize(path: string): [number, number] {
  const bytes = readFileSync(`${root}${path}`);
  if (path.endsWith(".jpg")) {
    const { width, height } = jpeg.decode(bytes);
    return [width, height];
  }
  if (path.endsWith(".webp")) {
    expect(bytes.toString("latin1", 8, 16)).toBe("WEBPVP8L");
    const bits = bytes.readUInt32LE(21);
    return [(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1];
  }
  if (path.endsWith(".gif")) return [bytes.readUInt16LE(6), bytes.readUInt16LE(8)];
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("the committed pictures", () => {
  it.each(artworks.map((artwork) => [artwork.path, artwork]))(
    "%s is there at its drawn size",
    (path, artwork) => {
      expect(pictureSize(path)).toEqual([artwork.width, artwork.height]);
    },
  );

  const lighter = artworks.flatMap((artwork) =>
    (artwork.lighter ?? []).map((format) => [lighterPath(artwork.path, format), artwork] as const),
  );

  it.each(lighter)("%s is there, at its picture's size, close to the drawing", async (path, artwork) => {
    const bytes = readFileSync(`${root}${path}`);
    const { width, height, format } = await sharp(bytes).metadata();
    expect([width, height]).toEqual([artwork.width, artwork.height]);
    expect(format).toBe(path.endsWith(".avif") ? "heif" : "webp");
    expect(await lighterDifference(artwork, bytes)).toBeLessThanOrEqual(lighterTolerance);
    // Lighter indeed: well below the picture at its own path.
    expect(bytes.length).toBeLessThan(0.8 * readFileSync(`${root}${artwork.path}`).length);
  });

  it("give lighter versions of exactly the pictures the app shows in lighter formats", () => {
    const drawn = artworks.filter((artwork) => (artwork.lighter ?? []).length > 0);
    expect(drawn.map((artwork) => artwork.path.replace(/^public/, "")).sort()).toEqual(
      [...lighterPictures].sort(),
    );
    expect(drawn.every((artwork) => artwork.lighter?.join() === "avif,webp")).toBe(true);
  });

  it("include every picture the maneuver icons use", () => {
    const drawn = new Set(artworks.map((artwork) => artwork.path));
    const used = [...maneuverNames, "no such maneuver"].map(
      (name) => `public${maneuverImagePath(name).path}`,
    );
    expect(used.filter((path) => !drawn.has(path))).toEqual([]);
  });

  it("include every picture the nearby places and the geo camera show", () => {
    const drawn = new Set(artworks.map((artwork) => artwork.path));
    const used = [
      ...placeCategories.map((category) => category.image),
      "assets/compass.png",
      "assets/aperture.png",
      "assets/cameraGif2.gif",
    ].map((path) => `public/${path}`);
    expect(used.filter((path) => !drawn.has(path))).toEqual([]);
  });

  it("animate the camera once, over five seconds", () => {
    const gif = readFileSync(`${root}public/assets/cameraGif2.gif`);
    // A looping GIF carries the NETSCAPE application block; one played once has none.
    expect(gif.includes("NETSCAPE2.0")).toBe(false);
    const animation = artworks.find((artwork) => artwork.path.endsWith("cameraGif2.gif"))!;
    expect((1 + (animation.frames?.length ?? 0)) * (animation.frameMs ?? 0)).toBe(5000);
  });
});

describe("the art script's checks", () => {
  const square = (path: string): Artwork => ({ path, width: 4, height: 4, svg: svgDocument(4, 4, "") });

  it("accepts the pictures of every group together", () => {
    expect(() => checkArtwork(artworks)).not.toThrow();
  });

  it.each([
    ["two pictures with one path", [square("public/a.png"), square("public/a.png")], "drawn by two pictures"],
    ["a path outside public/", [square("src/a.png")], "under public/"],
    ["a path that climbs out", [square("public/../a.png")], "under public/"],
    ["a name that is not PNG", [square("public/a.svg")], "ending in .png"],
    [
      "a lighter version drawn by another picture",
      [
        { ...square("public/a.png"), lighter: ["webp" as const] },
        { ...square("public/a.webp"), format: "webp" as const },
      ],
      "public/a.webp: drawn by two pictures",
    ],
  ])("rejects %s", (_, list, message) => {
    expect(() => checkArtwork(list)).toThrow(message);
  });

  it("rejects a drawing whose size is not the one declared", async () => {
    const wide = { ...square("public/a.png"), svg: svgDocument(8, 4, "") };
    await expect(renderArtwork(wide)).rejects.toThrow("drawn 4 x 2, expected 4 x 4");
  });
});

describe("how pictures are stored", () => {
  const gradient = (opacity: number) =>
    svgDocument(
      24,
      16,
      `<defs><linearGradient id="g"><stop offset="0" stop-color="#12B886"/><stop offset="1" stop-color="#305478" stop-opacity="${opacity}"/></linearGradient></defs><rect width="24" height="16" fill="url(#g)"/><circle cx="8" cy="8" r="5" fill="#fff"/>`,
    );

  it.each([
    ["opaque", 1, 3],
    ["see-through", 0.4, 4],
  ])("a PNG keeps every pixel of the drawing (%s, %i channels)", async (_, opacity, channels) => {
    const artwork: Artwork = { path: "public/a.png", width: 24, height: 16, svg: gradient(opacity) };
    const drawn = new Resvg(artwork.svg, { font: { loadSystemFonts: false }, shapeRendering: 2 }).render()
      .pixels;
    const stored = await sharp(await renderArtwork(artwork))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(stored.info.channels).toBe(4);
    expect(stored.data.equals(drawn)).toBe(true);
    const { channels: kept } = await sharp(await renderArtwork(artwork)).metadata();
    expect(kept).toBe(channels);
  });
});
