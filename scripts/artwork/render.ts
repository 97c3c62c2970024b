import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, normalize } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import type { Artwork } from "./artwork";

/** Renders one picture to PNG bytes. No fonts are loaded, so the result is the same on every machine. */
export function renderArtwork(artwork: Artwork): Buffer {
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
  return rendered.asPng();
}

/** Checks that every picture has its own path inside public/ and a PNG name. */
export function checkArtwork(artworks: readonly Artwork[]): void {
  const seen = new Set<string>();
  for (const { path } of artworks) {
    if (normalize(path) !== path || !path.startsWith("public/") || !path.endsWith(".png")) {
      throw new Error(`${path}: a picture's path is a plain relative path under public/ ending in .png`);
    }
    if (seen.has(path)) throw new Error(`${path}: drawn by two pictures`);
    seen.add(path);
  }
}

/** Renders every picture and writes it under `root`; returns the paths written. */
export function writeArtwork(artworks: readonly Artwork[], root: string): string[] {
  checkArtwork(artworks);
  for (const artwork of artworks) {
    const file = join(root, artwork.path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, renderArtwork(artwork));
  }
  return artworks.map((artwork) => artwork.path);
}

/** The paths whose file under `root` is missing or differs from what its drawing renders. */
export function staleArtwork(artworks: readonly Artwork[], root: string): string[] {
  checkArtwork(artworks);
  return artworks
    .filter((artwork) => {
      const file = join(root, artwork.path);
      return !existsSync(file) || !readFileSync(file).equals(renderArtwork(artwork));
    })
    .map((artwork) => artwork.path);
}
