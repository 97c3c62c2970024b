// The pictures that `npm run artwork` also renders in lighter formats, beside their PNG or JPEG under
// the same name; and those formats, in the order a page prefers them. Read by the app's pictures and
// by the service worker, which keeps for offline use the one version a browser shows.

/** A lighter format, with the tiny picture that tells whether a browser shows it. */
export interface LighterFormat {
  readonly format: "avif" | "webp";
  readonly type: string;
  /** A 1 x 1 picture in this format. */
  readonly probe: string;
}

export const lighterFormats: readonly LighterFormat[] = [
  {
    format: "avif",
    type: "image/avif",
    probe:
      "data:image/avif;base64,AAAAHGZ0eXBhdmlmAAAAAG1pZjFhdmlmbWlhZgAAANZtZXRhAAAAAAAAACFoZGxyAAAAAAAAAABwaWN0AAAAAAAAAAAAAAAAAAAAACJpbG9jAAAAAERAAAEAAQAAAAAA+gABAAAAAAAAAB8AAAAjaWluZgAAAAAAAQAAABVpbmZlAgAAAAABAABhdjAxAAAAAA5waXRtAAAAAAABAAAAVmlwcnAAAAA4aXBjbwAAAAxhdjFDgSACAAAAABRpc3BlAAAAAAAAAAEAAAABAAAAEHBpeGkAAAAAAwgICAAAABZpcG1hAAAAAAAAAAEAAQOBAgMAAAAnbWRhdBIACgc4AAaQENBpMhIZQmMEwAA0AASQQRqGW8zjhUA=",
  },
  {
    format: "webp",
    type: "image/webp",
    probe: "data:image/webp;base64,UklGRi4AAABXRUJQVlA4ICIAAABwAQCdASoBAAEAAsBMJaACdAGgAAA7rf/nYP/vR/6Y8LAA",
  },
];

export type PictureFormat = LighterFormat["format"];

/** Site-root paths of the pictures that have lighter versions beside them. */
export const lighterPictures: readonly string[] = [
  "/assets/AerialViewBackground.png",
  "/assets/AerialViewOnboardringScreen.png",
  "/assets/RoutesFinderOnboardingScreen.jpg",
  "/assets/DirectionsOnBoardingScreen.jpg",
  "/assets/nearbyplaces.png",
  "/assets/map.png",
  "/assets/satellite.png",
  "/assets/terrain.png",
];

/** The path of the `format` version of the picture at `path` ("/assets/map.png" → "/assets/map.avif"). */
export function lighterVersionOf(path: string, format: PictureFormat): string {
  return `${path.replace(/\.[A-Za-z0-9]+$/, "")}.${format}`;
}

/** What a page asks its service worker: keep every picture for offline use, in this format where it can. */
export interface KeepPicturesMessage {
  readonly kind: "keep-pictures";
  readonly format: string | undefined;
}
