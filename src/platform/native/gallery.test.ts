/*
 * Tests the gallery adapter against an in-memory media plugin. The fake records each save call and
 * keeps an album list that createAlbum extends, so a later lookup sees what an earlier save made.
 * The cases follow a save through album lookup, data URI encoding and file naming, then check what
 * happens when album access or the save itself is refused. One fake clock is shared by the cases,
 * so the names that carry a time are compared with a value read from it, not with its start.
 */
import type { MediaAlbum, MediaSaveOptions } from "@capacitor-community/media";
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../fake/clock";
import { createNativeGallery, type MediaCalls } from "./gallery";

const albumsPath = "/storage/emulated/0/Android/media/com.example.trailmark";

/** The media plugin as its docs describe each platform: Android albums are folders, iOS albums have ids. */
function fakeMedia(platform: "android" | "ios", albums: MediaAlbum[] = [], refuseAlbums = false) {
  const saved: { kind: "photo" | "video"; options: MediaSaveOptions }[] = [];
  const media = {
    getAlbumsPath: vi.fn(async () => ({ path: albumsPath })),
    getAlbums: vi.fn(async () => {
      if (refuseAlbums) throw new Error("Access to photos not allowed by user");
      // A copy, so an answer already handed out does not grow when createAlbum pushes; the adapter
      // has to ask again to see a new album.
      return { albums: [...albums] };
    }),
    createAlbum: vi.fn(async ({ name }: { name: string }) => {
      // Android's identifier is the folder's path, while iOS gets a number worked out before the
      // push: with one album present the new one is "album-2".
      const identifier = platform === "android" ? `${albumsPath}/${name}` : `album-${albums.length + 1}`;
      albums.push({ name, identifier });
    }),
    savePhoto: vi.fn(async (options?: MediaSaveOptions) => {
      saved.push({ kind: "photo", options: options! });
      return { identifier: "asset-1" };
    }),
    saveVideo: vi.fn(async (options?: MediaSaveOptions) => {
      saved.push({ kind: "video", options: options! });
      return { identifier: "asset-2" };
    }),
  } satisfies MediaCalls;
  return { media, saved, albums };
}

const clock = new FakeClock("2024-03-09T14:05:07.250Z");
const video = () => new Blob([new Uint8Array([0, 1, 2, 250, 255])], { type: "video/mp4" });

describe("the shell's gallery", () => {
  it("saves each video into the album, made on first use, with its bytes and a name of its own", async () => {
    const { media, saved } = fakeMedia("android");
    const gallery = createNativeGallery(media, "android", clock);
    // Read before the first save because the expected names are built from it: the first ends in
    // this value, the second in one 1500 ms later.
    const at = clock.now().getTime();
    expect(await gallery.saveVideo(video(), { name: "temp.mp4", album: "Trailmark" })).toBe("saved");
    clock.advance(1500);
    expect(await gallery.saveVideo(video(), { name: "temp.mp4", album: "Trailmark" })).toBe("saved");
    // The second save finds the folder's path among the albums, so it creates nothing.
    expect(media.createAlbum).toHaveBeenCalledOnce();
    // The same download file twice: the second must not replace the first in the album.
    expect(saved.map(({ options }) => options)).toEqual([
      {
        path: "data:video/mp4;base64,AAEC+v8=",
        albumIdentifier: `${albumsPath}/Trailmark`,
        fileName: `temp-${at}`,
      },
      {
        path: "data:video/mp4;base64,AAEC+v8=",
        albumIdentifier: `${albumsPath}/Trailmark`,
        fileName: `temp-${at + 1500}`,
      },
    ]);
  });

  it("puts Android's stamped photos in the app's album, under the name without its colons", async () => {
    const { media, saved } = fakeMedia("android", [
      { name: "Trailmark", identifier: `${albumsPath}/Trailmark` },
    ]);
    const gallery = createNativeGallery(media, "android", clock);
    const png = new Blob([new Uint8Array([137, 80])], { type: "image/png" });
    // Only the last extension goes: ".png" is cut and ".250" stays, then 14:05:07 becomes
    // 14.05.07. No clock time is appended, unlike for videos.
    await gallery.saveImage(png, { name: "image-2024-03-09 14:05:07.250.png", quality: 90 });
    expect(media.createAlbum).not.toHaveBeenCalled();
    expect(saved).toEqual([
      {
        kind: "photo",
        options: {
          path: "data:image/png;base64,iVA=",
          albumIdentifier: `${albumsPath}/Trailmark`,
          fileName: "image-2024-03-09 14.05.07.250",
        },
      },
    ]);
  });

  it("on iOS finds the album by name, or makes it and finds it then", async () => {
    const existing = fakeMedia("ios", [
      { name: "Recents", identifier: "smart-1" },
      { name: "Trailmark", identifier: "album-7" },
    ]);
    await createNativeGallery(existing.media, "ios", clock).saveVideo(video(), {
      name: "temp.mp4",
      album: "Trailmark",
    });
    expect(existing.saved[0].options.albumIdentifier).toBe("album-7");

    // The first lookup sees only Recents; createAlbum answers no id, so a second lookup is needed
    // to get "album-2".
    const fresh = fakeMedia("ios", [{ name: "Recents", identifier: "smart-1" }]);
    await createNativeGallery(fresh.media, "ios", clock).saveVideo(video(), {
      name: "temp.mp4",
      album: "Trailmark",
    });
    expect(fresh.media.createAlbum).toHaveBeenCalledWith({ name: "Trailmark" });
    expect(fresh.saved[0].options.albumIdentifier).toBe("album-2");
  });

  it("on iOS with add-only access saves the video outside the album, and photos never need an album", async () => {
    // getAlbums throws here. For the video the adapter catches that and saves without an album
    // identifier; for the photo on iOS it looks up no album at all.
    const { media, saved } = fakeMedia("ios", [], true);
    const gallery = createNativeGallery(media, "ios", clock);
    expect(await gallery.saveVideo(video(), { name: "temp.mp4", album: "Trailmark" })).toBe("saved");
    await gallery.saveImage(new Blob(["x"], { type: "image/png" }), { name: "image-1.png", quality: 90 });
    expect(saved.map(({ kind, options }) => [kind, options.albumIdentifier])).toEqual([
      ["video", undefined],
      ["photo", undefined],
    ]);
  });

  it("rejects when the library refuses the item: a failed save is never reported as saved", async () => {
    const { media } = fakeMedia("android");
    // The album step succeeds and only the save rejects. That error must come through, since the
    // adapter's catch covers just the iOS album lookup.
    media.saveVideo.mockRejectedValueOnce(new Error("Saving download to device failed."));
    const gallery = createNativeGallery(media, "android", clock);
    await expect(gallery.saveVideo(video(), { name: "temp.mp4", album: "Trailmark" })).rejects.toThrow(
      "Saving download to device failed.",
    );
  });
});
