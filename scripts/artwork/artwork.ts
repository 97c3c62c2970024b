/** One picture of the app: an SVG drawing and the PNG, JPEG, WebP or GIF file it is rendered to. */
export type ArtworkFormat = "png" | "jpeg" | "webp" | "gif";

/** The lighter versions a picture may have beside its file, for the browsers that take them. */
export type LighterFormat = "avif" | "webp";

export interface Artwork {
  /** Where the PNG goes, from the project root ("public/assets/map.png"). */
  path: string;
  /** Size of the PNG in pixels; the drawing is scaled to this width. */
  width: number;
  height: number;
  /** A complete SVG document. Draw shapes only: text would depend on the fonts of the machine. */
  svg: string;
  /** The file's format; by default the one the path's ending names (PNG for anything else). */
  format?: ArtworkFormat;
  /** An animation (GIF only): the later frames as SVG documents of the same size, `svg` being the first. */
  frames?: readonly string[];
  /** How long each frame of an animation stays, in milliseconds. */
  frameMs?: number;
  /**
   * Lighter versions of the same drawing, written beside the file under the same name with their own
   * ending ("map.avif" beside "map.png"); the file at `path` stays, as the browsers' fallback.
   */
  lighter?: readonly LighterFormat[];
}

/** Where the `format` version of the picture at `path` goes: the same name, its own ending. */
export function lighterPath(path: string, format: LighterFormat): string {
  return `${path.replace(/\.[a-z]+$/, "")}.${format}`;
}

/** An SVG document of the given size whose drawing uses the coordinates of `viewBox` (the size itself by default). */
export function svgDocument(
  width: number,
  height: number,
  body: string,
  viewBox = `0 0 ${width} ${height}`,
): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

/** A number as SVG text: at most two decimals, so the drawings come out the same on every machine. */
export function n(value: number): string {
  const text = value.toFixed(2).replace(/\.?0+$/, "");
  return text === "-0" ? "0" : text;
}

/** Pictures are rendered for the densest phone screens: three device pixels per CSS pixel. */
const pixelRatio = 3;

/** The size in device pixels of a picture drawn `cssPixels` wide on screen. */
export function devicePixels(cssPixels: number): number {
  return Math.round(cssPixels * pixelRatio);
}
