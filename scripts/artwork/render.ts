import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, normalize } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import gifenc from "gifenc";
import sharp from "sharp";
import { type Artwork, type ArtworkFormat, type LighterFormat, lighterPath } from "./artwork";

const extensions: Record<ArtworkFormat, string> = { png: ".png", jpeg: ".jpg", webp: ".webp", gif: ".gif" };

/** JPEG quality: at three device pixels per CSS pixel the encoder's losses stay below what a phone shows. */
const jpegQuality = 82;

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
 * Renders one picture to the bytes of its file. No fonts are loaded, so the result is the same on every
 * machine. PNG and WebP are compressed without loss (a PNG with the best filters and deflate, and no
 * alpha channel where the picture is opaque); a JPEG is encoded with mozjpeg, progressive; a GIF plays
 * its frames once.
 */
export async function renderArtwork(artwork: Artwork): Promise<Buffer> {
  const format = formatOf(artwork);
  if (format === "gif") return gifOf(artwork);
  const picture = rendered(artwork, artwork.svg);
  const raw = { raw: { width: picture.width, height: picture.height, channels: 4 as const } };
  const pixels = picture.pixels;
  const { isOpaque } = await sharp(pixels, raw).stats();
  const image = isOpaque ? sharp(pixels, raw).removeAlpha() : sharp(pixels, raw);
  if (format === "webp") return image.webp({ lossless: true, effort: 6 }).toBuffer();
  if (format === "jpeg")
    return image.jpeg({ quality: jpegQuality, mozjpeg: true, progressive: true }).toBuffer();
  return image.png({ compressionLevel: 9, adaptiveFiltering: true, effort: 10, palette: false }).toBuffer();
}

/**
 * How far a lighter version's pixels may stray from the drawing: the mean difference per channel, out of
 * 255. Its encoder's losses are meant to stay below what a phone shows at three device pixels per CSS pixel.
 */
export const lighterTolerance = 3;

/**
 * Renders one picture's lighter version: AVIF (quality 60) or lossy WebP (quality 80), both well
 * below the PNG or JPEG, and kept close to the drawing (`lighterTolerance`).
 */
async function renderLighter(artwork: Artwork, format: LighterFormat): Promise<Buffer> {
  const picture = rendered(artwork, artwork.svg);
  const raw = { raw: { width: picture.width, height: picture.height, channels: 4 as const } };
  const { isOpaque } = await sharp(picture.pixels, raw).stats();
  const image = isOpaque ? sharp(picture.pixels, raw).removeAlpha() : sharp(picture.pixels, raw);
  if (format === "avif") return image.avif({ quality: 60, effort: 4 }).toBuffer();
  return image.webp({ quality: 80, effort: 6, smartSubsample: true }).toBuffer();
}

/** The mean difference per channel (0 to 255) between a lighter version and its drawing. */
export async function lighterDifference(artwork: Artwork, bytes: Buffer): Promise<number> {
  const drawn = rendered(artwork, artwork.svg).pixels;
  const stored = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  if (stored.info.width !== artwork.width || stored.info.height !== artwork.height) return 255;
  // Colours weighed by their opacity: what a fully clear pixel holds is never seen.
  let sum = 0;
  for (let index = 0; index < drawn.length; index += 4) {
    const [drawnAlpha, storedAlpha] = [drawn[index + 3], stored.data[index + 3]];
    for (let channel = 0; channel < 3; channel++) {
      const seen = (drawn[index + channel] * drawnAlpha) / 255;
      sum += Math.abs(seen - (stored.data[index + channel] * storedAlpha) / 255);
    }
    sum += Math.abs(drawnAlpha - storedAlpha);
  }
  return sum / drawn.length;
}

function formatOf(artwork: Artwork): ArtworkFormat {
  if (artwork.format) return artwork.format;
  const ending = Object.entries(extensions).find(([, extension]) => artwork.path.endsWith(extension));
  return (ending?.[0] as ArtworkFormat | undefined) ?? "png";
}

/** Where pictures go: the app's public folder, and the phone shells' resource folders. */
const pictureFolders = ["public/", "android/app/src/main/res/", "ios/App/App/Assets.xcassets/"];

/** Checks that every picture has its own path inside a picture folder and a name that says its format. */
export function checkArtwork(artworks: readonly Artwork[]): void {
  const seen = new Set<string>();
  for (const artwork of artworks) {
    const { path } = artwork;
    const extension = extensions[formatOf(artwork)];
    if (
      normalize(path) !== path ||
      !pictureFolders.some((folder) => path.startsWith(folder)) ||
      !path.endsWith(extension)
    ) {
      throw new Error(
        `${path}: a picture's path is a plain relative path under public/ (or a phone shell's resources) ending in ${extension}`,
      );
    }
    for (const drawn of [path, ...(artwork.lighter ?? []).map((format) => lighterPath(path, format))]) {
      if (seen.has(drawn)) throw new Error(`${drawn}: drawn by two pictures`);
      seen.add(drawn);
    }
  }
}

/** Renders every picture and writes it under `root`; returns the paths written. */
export async function writeArtwork(artworks: readonly Artwork[], root: string): Promise<string[]> {
  checkArtwork(artworks);
  for (const artwork of artworks) {
    const file = join(root, artwork.path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, await renderArtwork(artwork));
    for (const format of artwork.lighter ?? [])
      writeFileSync(join(root, lighterPath(artwork.path, format)), await renderLighter(artwork, format));
  }
  return artworks.flatMap((artwork) => [
    artwork.path,
    ...(artwork.lighter ?? []).map((format) => lighterPath(artwork.path, format)),
  ]);
}

/**
 * The paths whose file under `root` is missing or differs from what its drawing renders; a lighter
 * version (whose encoder may differ from one machine to the next) when it strays from the drawing.
 */
export async function staleArtwork(artworks: readonly Artwork[], root: string): Promise<string[]> {
  checkArtwork(artworks);
  const stale: string[] = [];
  for (const artwork of artworks) {
    const file = join(root, artwork.path);
    if (!existsSync(file) || !readFileSync(file).equals(await renderArtwork(artwork)))
      stale.push(artwork.path);
    for (const format of artwork.lighter ?? []) {
      const path = lighterPath(artwork.path, format);
      const lighter = join(root, path);
      if (
        !existsSync(lighter) ||
        (await lighterDifference(artwork, readFileSync(lighter))) > lighterTolerance
      )
        stale.push(path);
    }
  }
  return stale;
}
