import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, normalize } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import jpeg from "jpeg-js";
import type { Artwork } from "./artwork";

/** Renders one picture to PNG (or JPEG) bytes. No fonts are loaded, so the result is the same on every machine. */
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
  if (formatOf(artwork) === "png") return rendered.asPng();
  const encoded = jpeg.encode({ data: rendered.pixels, width: rendered.width, height: rendered.height }, 88);
  return Buffer.from(encoded.data);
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
