// The app's pictures in the lightest format a browser shows: `<Picture>` for an image, and
// `backgroundPicture` for a CSS background, each with the PNG or JPEG at the picture's own path as the
// fallback; `preloadPictures` fetches ahead the version the browser will take.

import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import type { SyntheticEvent } from "react";
import { lighterFormats, lighterPictures, lighterVersionOf, type PictureFormat } from "../config/pictures";

const withLighter = new Set(lighterPictures);

/** The lighter versions of the picture at `path`, most preferred first (none for most pictures). */
function lighterVersions(path: string): { type: string; src: string }[] {
  if (!withLighter.has(path)) return [];
  return lighterFormats.map(({ format, type }) => ({ type, src: lighterVersionOf(path, format) }));
}

/** The file a browser that shows `format` (none: only the fallbacks) takes for the picture at `path`. */
export function pictureFor(path: string, format: PictureFormat | undefined): string {
  return format && withLighter.has(path) ? lighterVersionOf(path, format) : path;
}

function fallbackType(path: string): string {
  return /\.jpe?g$/i.test(path) ? "image/jpeg" : "image/png";
}

let chosenFormat: Promise<PictureFormat | undefined> | undefined;

function shows(probe: string): Promise<boolean> {
  if (typeof Image !== "function") return Promise.resolve(false);
  return new Promise((resolve) => {
    const picture = new Image();
    picture.onload = () => resolve(picture.width > 0);
    picture.onerror = () => resolve(false);
    // A page whose pictures never load (no network stack) takes the fallbacks.
    setTimeout(() => resolve(false), 2000);
    picture.src = probe;
  });
}

/** The lighter format this browser shows, the most preferred one; undefined where it shows none. */
export function pictureFormat(): Promise<PictureFormat | undefined> {
  chosenFormat ??= (async () => {
    for (const { format, probe } of lighterFormats) if (await shows(probe)) return format;
    return undefined;
  })();
  return chosenFormat;
}

/** Starts fetching pictures the next screen shows, in the version the browser will take. */
export function preloadPictures(paths: readonly string[]): void {
  void pictureFormat().then((format) => {
    for (const path of paths) {
      const picture = new Image();
      picture.decoding = "async";
      picture.src = pictureFor(path, format);
    }
  });
}

export interface PictureProps {
  /** The picture's own path (the PNG or JPEG); a lighter version is taken where there is one. */
  readonly src: string;
  readonly alt: string;
  readonly sx?: SxProps<Theme>;
  readonly onLoad?: (event: SyntheticEvent<HTMLImageElement>) => void;
}

/**
 * An image in the lightest version the browser shows. The `<picture>` around it draws no box of its
 * own, so the image is laid out as if it stood alone.
 */
export function Picture({ src, alt, sx, onLoad }: PictureProps) {
  const versions = lighterVersions(src);
  if (versions.length === 0) return <Box component="img" src={src} alt={alt} sx={sx} onLoad={onLoad} />;
  return (
    <picture style={{ display: "contents" }}>
      {versions.map(({ type, src: version }) => (
        <source key={type} type={type} srcSet={version} />
      ))}
      {/* React gives an element its attributes before it is put in its parent, and WebKit starts
          loading an <img> as soon as it has a src: outside its <picture> that is the fallback, fetched
          beside the chosen version. So the src is set once the image stands in its <picture>. */}
      <Box
        component="img"
        ref={(image: HTMLImageElement | null) => placeSource(image, src)}
        alt={alt}
        sx={sx}
        onLoad={onLoad}
      />
    </picture>
  );
}

function placeSource(image: HTMLImageElement | null, src: string): void {
  if (image && image.getAttribute("src") !== src) image.setAttribute("src", src);
}

/**
 * The CSS background of the picture at `path`: its lighter versions by `image-set` where the browser
 * reads it, the picture itself otherwise.
 */
export function backgroundPicture(path: string): Record<string, unknown> {
  const fallback = `url("${path}")`;
  const versions = lighterVersions(path);
  if (versions.length === 0) return { backgroundImage: fallback };
  const set = [...versions, { type: fallbackType(path), src: path }]
    .map(({ type, src }) => `url("${src}") type("${type}")`)
    .join(", ");
  return {
    backgroundImage: fallback,
    [`@supports (background-image: image-set(url("${path}") type("${fallbackType(path)}")))`]: {
      backgroundImage: `image-set(${set})`,
    },
  };
}
