// Which requests the service worker answers from the stored app, and which it leaves to the network.
// Pure functions of the request's parts, so they are tested without a worker.

import { lighterFormats, lighterPictures, lighterVersionOf } from "../config/pictures";
import { relayPaths } from "../config/relay_paths";

/** What the worker keeps: the files of one build, under a name that changes with every build. */
export interface Precache {
  /** A digest of every file of the build, pictures included; the cache of a build is named after it. */
  readonly version: string;
  /** Site-root paths of the build's files but its pictures ("/index.html", "/assets/index-B1x_9aQz.js"), stored on install. */
  readonly urls: readonly string[];
  /**
   * Site-root paths of the build's pictures, in every format: stored as they are used, and all of them
   * (one version each) once a page asks, so that a first visit fetches only what it shows.
   */
  readonly pictures: readonly string[];
}

/**
 * The pictures to keep for a browser that shows `format`: of a picture drawn in lighter formats too,
 * the version in that format (the picture at its own path where the browser shows none of them);
 * every other picture as it is. Never two versions of one picture.
 */
export function picturesToKeep(pictures: readonly string[], format: string | undefined): string[] {
  const built = new Set(pictures);
  const lighter = lighterFormats.find((entry) => entry.format === format)?.format;
  const versions = new Set(
    lighterPictures.flatMap((path) => lighterFormats.map((entry) => lighterVersionOf(path, entry.format))),
  );
  const withVersions = new Set(lighterPictures);
  return pictures.flatMap((path) => {
    if (versions.has(path)) return [];
    if (!lighter || !withVersions.has(path)) return [path];
    const version = lighterVersionOf(path, lighter);
    return [built.has(version) ? version : path];
  });
}

export const cachePrefix = "trailmark-";
const appShellUrl = "/index.html";

export function cacheNameOf(version: string): string {
  return `${cachePrefix}${version}`;
}

/** The first segments of every relayed request: "/maps/", "/v1/" and the media path "/media/". */
const relayPrefixes: readonly string[] = [
  ...new Set([...Object.values(relayPaths).map((path) => `/${path.split("/")[1]}/`), "/media/"]),
];

function isRelayPath(pathname: string): boolean {
  return relayPrefixes.some((prefix) => pathname.startsWith(prefix) || `${pathname}/` === prefix);
}

/** The parts of a request the rules look at. */
export interface RequestFacts {
  readonly method: string;
  readonly url: string;
  /** `Request.mode`: "navigate" for a page load. */
  readonly mode: string;
}

/**
 * "network": not the worker's business (another origin, not a GET, the relay, the worker itself).
 * Otherwise the stored file's path: for a page address, the page the build wrote for it where `stored`
 * holds one ("/dashBoard" → "/dashBoard.html", as the server answers), else the app's page; for a file,
 * the file itself.
 */
export function cachedPathFor(
  request: RequestFacts,
  origin: string,
  stored: ReadonlySet<string> = new Set(),
): string | "network" {
  if (request.method !== "GET") return "network";
  const url = new URL(request.url);
  if (url.origin !== origin) return "network";
  if (isRelayPath(url.pathname) || url.pathname === "/sw.js") return "network";
  if (request.mode === "navigate" && !/\.[A-Za-z0-9]+$/.test(url.pathname)) {
    const page = `${url.pathname}.html`;
    return stored.has(page) ? page : appShellUrl;
  }
  return url.pathname;
}

/**
 * Files whose name carries a content hash never change, so the HTTP cache may give them; every other
 * file (the page, the pictures, the manifest) is checked with the server, so one build never stores
 * another build's page.
 */
export function isHashedAsset(path: string): boolean {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const hash = /-([A-Za-z0-9_-]{8})\.[A-Za-z0-9.]+$/.exec(name)?.[1];
  return path.startsWith("/assets/") && hash !== undefined && /[A-Z0-9]/.test(hash);
}
