import type { MediaPlugin } from "@capacitor-community/media";
import type { Clock } from "../clock";
import type { Gallery, SaveOutcome } from "../gallery";

/** The part of the media plugin the gallery calls. */
export type MediaCalls = Pick<
  MediaPlugin,
  "savePhoto" | "saveVideo" | "getAlbums" | "createAlbum" | "getAlbumsPath"
>;

/** The app's own album: stamped photos on Android (which saves only into an album) and the aerial videos. */
const appAlbum = "Trailmark";

async function dataUri(blob: Blob, fallbackType: string): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = "";
  // In slices: one call with every byte would pass the engine's argument limit for a video.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${blob.type || fallbackType};base64,${btoa(binary)}`;
}

/**
 * The name without its extension (the plugin adds the one of the file's type), with the colons of the
 * time written as points: Android's shared storage refuses a colon in a file name.
 */
function baseName(name: string): string {
  return name.replace(/\.[a-z0-9]+$/i, "").replaceAll(":", ".");
}

/**
 * The phone's photo gallery through the media plugin. An album is looked up by name and made when it
 * is missing. On iOS, finding or making an album needs full library access; where the user gave only
 * "add photos", a video still lands in the library, outside the album.
 */
export function createNativeGallery(media: MediaCalls, platform: "android" | "ios", clock: Clock) {
  async function albumOf(name: string): Promise<string> {
    if (platform === "android") {
      // Android albums are folders of the app's media directory, identified by their path.
      const { path } = await media.getAlbumsPath();
      const folder = `${path}/${name}`;
      const { albums } = await media.getAlbums();
      if (!albums.some((album) => album.identifier === folder)) await media.createAlbum({ name });
      return folder;
    }
    const find = async () =>
      (await media.getAlbums()).albums.find((album) => album.name === name)?.identifier;
    const found = await find();
    if (found !== undefined) return found;
    await media.createAlbum({ name });
    const made = await find();
    if (made === undefined) throw new Error(`The album "${name}" could not be made`);
    return made;
  }

  async function iosAlbumOrNone(name: string): Promise<string | undefined> {
    try {
      return await albumOf(name);
    } catch {
      return undefined;
    }
  }

  return {
    async saveImage(image, options): Promise<SaveOutcome> {
      const path = await dataUri(image, "image/png");
      const albumIdentifier = platform === "android" ? await albumOf(appAlbum) : undefined;
      await media.savePhoto({ path, albumIdentifier, fileName: baseName(options.name) });
      return "saved";
    },
    async saveVideo(video, options): Promise<SaveOutcome> {
      const path = await dataUri(video, "video/mp4");
      const albumIdentifier =
        platform === "android" ? await albumOf(options.album) : await iosAlbumOrNone(options.album);
      // Every download has the same name ("temp.mp4"); in the album each video keeps its own, by its time.
      const fileName = `${baseName(options.name)}-${clock.now().getTime()}`;
      await media.saveVideo({ path, albumIdentifier, fileName });
      return "saved";
    },
  } satisfies Gallery;
}
