import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, normalize } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import gifenc from "gifenc";
import jpeg from "jpeg-js";
import sharp from "sharp";
import type { Artwork, ArtworkFormat } from "./artwork";

const extensions: Record<ArtworkFormat, string> = { png: ".png", jpeg: ".jpg", webp: ".webp", gif: ".gif" };

function rendered(artwork: Artwork, svg: string) {
  const picture = new Resvg(svg, {
    fitTo: { mode: "width", value: artwork.width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    logLevel: "error",
  }).render();
  if (picture.width !== artwork.width || picture.height !== artwork.height) {
    throw new Error(
      `${artwork.path}: drawn ${picture.width} x ${picture.height}, expected ${artwork.width} x ${artwork.height}`,
    );
  }
  return picture;
}

function gifOf(artwork: Artwork): Buffer {
  // The package is CommonJS: its functions come as members of the default export.
  const { GIFEncoder, applyPalette, quantize } = gifenc;
  const gif = GIFEncoder();
  const frames = [artwork.svg, ...(artwork.frames ?? [])];
  for (const frame of frames) {
    const pixels = rendered(artwork, frame).pixels;
    const palette = quantize(pixels, 256);
    // Played once: the last frame stays.
    gif.writeFrame(applyPalette(pixels, palette), artwork.width, artwork.height, {
      palette,
      delay: artwork.frameMs ?? 100,
      repeat: -1,
    });
  }
  gif.finish();
  return Buffer.from(gif.bytes());
}

/**
 * Renders one picture to PNG, JPEG or GIF bytes. No fonts are loaded, so the result is the same on
 * every machine. (WebP goes through `encodeArtwork`, whose encoder answers asynchronously.)
 */
export function renderArtwork(artwork: Artwork): Buffer {
  const format = formatOf(artwork);
  if (format === "gif") return gifOf(artwork);
  const picture = rendered(artwork, artwork.svg);
  if (format === "jpeg") {
    const encoded = jpeg.encode({ data: picture.pixels, width: picture.width, height: picture.height }, 88);
    return Buffer.from(encoded.data);
  }
  return picture.asPng();
}

/** The bytes of a picture's file in any format. WebP is lossless, so it comes out the same on every run. */
export async function encodeArtwork(artwork: Artwork): Promise<Buffer> {
  if (formatOf(artwork) !== "webp") return renderArtwork(artwork);
  const png = renderArtwork({ ...artwork, format: "png" });
  return sharp(png).webp({ lossless: true, effort: 6 }).toBuffer();
}

export function formatOf(artwork: Artwork): ArtworkFormat {
  if (artwork.format) return artwork.format;
  const ending = Object.entries(extensions).find(([, extension]) => artwork.path.endsWith(extension));
  return (ending?.[0] as ArtworkFormat | undefined) ?? "png";
}

/** Checks that every picture has its own path inside public/ and a name that says its format. */
export function checkArtwork(artworks: readonly Artwork[]): void {
  const seen = new Set<string>();
  for (const artwork of artworks) {
    const { path } = artwork;
    const extension = extensions[formatOf(artwork)];
    if (normalize(path) !== path || !path.startsWith("public/") || !path.endsWith(extension)) {
      throw new Error(
        `${path}: a picture's path is a plain relative path under public/ ending in ${extension}`,
      );
    }
    if (seen.has(path)) throw new Error(`${path}: drawn by two pictures`);
    seen.add(path);
  }
}

/** Renders every picture and writes it under `root`; returns the paths written. */
export async function writeArtwork(artworks: readonly Artwork[], root: string): Promise<string[]> {
  checkArtwork(artworks);
  for (const artwork of artworks) {
    const file = join(root, artwork.path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, await encodeArtwork(artwork));
  }
  return artworks.map((artwork) => artwork.path);
}

/** The paths whose file under `root` is missing or differs from what its drawing renders. */
export async function staleArtwork(artworks: readonly Artwork[], root: string): Promise<string[]> {
  checkArtwork(artworks);
  const stale: string[] = [];
  for (const artwork of artworks) {
    const file = join(root, artwork.path);
    if (!existsSync(file) || !readFileSync(file).equals(await encodeArtwork(artwork)))
      stale.push(artwork.path);
  }
  return stale;
}
