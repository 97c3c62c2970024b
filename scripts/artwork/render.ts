import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, normalize } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import sharp from "sharp";
import type { Artwork } from "./artwork";

/** JPEG quality: at three device pixels per CSS pixel the encoder's losses stay below what a phone shows. */
const jpegQuality = 82;

/**
 * Renders one picture to PNG (or JPEG) bytes. No fonts are loaded, so the result is the same on every
 * machine. A PNG is compressed without loss (the best filters and deflate, no alpha channel where the
 * picture is opaque); a JPEG is encoded with mozjpeg, progressive.
 */
export async function renderArtwork(artwork: Artwork): Promise<Buffer> {
  const rendered = new Resvg(artwork.svg, {
    fitTo: { mode: "width", value: artwork.width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    logLevel: "error",
  }).render();
  if (rendered.width !== artwork.width || rendered.height !== artwork.height) {
    throw new Error(
      `${artwork.path}: drawn ${rendered.width} x ${rendered.height}, expected ${artwork.width} x ${artwork.height}`,
    );
  }
  const raw = { raw: { width: rendered.width, height: rendered.height, channels: 4 as const } };
  const pixels = rendered.pixels;
  const { isOpaque } = await sharp(pixels, raw).stats();
  const image = isOpaque ? sharp(pixels, raw).removeAlpha() : sharp(pixels, raw);
  if (formatOf(artwork) === "png") {
    return image.png({ compressionLevel: 9, adaptiveFiltering: true, effort: 10, palette: false }).toBuffer();
  }
  return image.jpeg({ quality: jpegQuality, mozjpeg: true, progressive: true }).toBuffer();
}

function formatOf(artwork: Artwork): "png" | "jpeg" {
  return artwork.format ?? (artwork.path.endsWith(".jpg") ? "jpeg" : "png");
}

/** Checks that every picture has its own path inside public/ and a name that says its format. */
export function checkArtwork(artworks: readonly Artwork[]): void {
  const seen = new Set<string>();
  for (const artwork of artworks) {
    const { path } = artwork;
    const extension = formatOf(artwork) === "png" ? ".png" : ".jpg";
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
    writeFileSync(file, await renderArtwork(artwork));
  }
  return artworks.map((artwork) => artwork.path);
}

/** The paths whose file under `root` is missing or differs from what its drawing renders. */
export async function staleArtwork(artworks: readonly Artwork[], root: string): Promise<string[]> {
  checkArtwork(artworks);
  const stale: string[] = [];
  for (const artwork of artworks) {
    const file = join(root, artwork.path);
    if (!existsSync(file) || !readFileSync(file).equals(await renderArtwork(artwork)))
      stale.push(artwork.path);
  }
  return stale;
}
