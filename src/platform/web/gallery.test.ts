import { describe, expect, it, vi } from "vitest";
import type { Gallery } from "../gallery";
import { createWebGallery } from "./gallery";

const png = new Blob(["png"], { type: "image/png" });

function sharing(share: (data: { files: File[] }) => Promise<void>, canShare = true) {
  return { canShare: vi.fn(() => canShare), share: vi.fn(share) };
}

describe("the web gallery", () => {
  it("hands the named file to the share sheet where files can be shared", async () => {
    const nav = sharing(async () => {});
    const outcome = await createWebGallery(nav, document).saveImage(png, {
      name: "image-2024-03-09 14:05:07.250.png",
      quality: 90,
    });
    expect(outcome).toBe("saved");
    const [{ files }] = nav.share.mock.calls[0];
    expect(files.map((file) => [file.name, file.type])).toEqual([
      ["image-2024-03-09 14:05:07.250.png", "image/png"],
    ]);
  });

  /** Records the names of the downloads the gallery starts. */
  function recordDownloads() {
    const clicked: string[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.download);
    });
    return { clicked, [Symbol.dispose]: () => click.mockRestore() };
  }

  const saves = [
    ["photo", (g: Gallery) => g.saveImage(png, { name: "a.png", quality: 90 }), "a.png"],
    [
      "video",
      (g: Gallery) =>
        g.saveVideo(new Blob(["mp4"], { type: "video/mp4" }), { name: "temp.mp4", album: "Trailmark" }),
      "Trailmark-temp.mp4",
    ],
  ] as const;

  describe.each(saves)("a %s the share sheet turns down", (_, save, fileName) => {
    it("for want of a recent tap goes to a download instead", async () => {
      using downloads = recordDownloads();
      const refused = sharing(() =>
        Promise.reject(new DOMException("Must be handling a user gesture", "NotAllowedError")),
      );
      expect(await save(createWebGallery(refused, document))).toBe("saved");
      expect(refused.share).toHaveBeenCalledTimes(1);
      expect(downloads.clicked).toEqual([fileName]);
    });

    it("because the user closed the sheet is a cancel, with no download", async () => {
      using downloads = recordDownloads();
      const closed = sharing(() => Promise.reject(new DOMException("Share canceled", "AbortError")));
      expect(await save(createWebGallery(closed, document))).toBe("cancelled");
      expect(downloads.clicked).toEqual([]);
    });

    it.each([
      ["a file the sheet cannot take", new DOMException("Permission denied", "DataError")],
      ["a failure of another kind", new TypeError("share failed")],
    ])("for %s fails, with no download", async (_, error) => {
      using downloads = recordDownloads();
      await expect(
        save(
          createWebGallery(
            sharing(() => Promise.reject(error)),
            document,
          ),
        ),
      ).rejects.toBe(error);
      expect(downloads.clicked).toEqual([]);
    });
  });

  it.each([
    ["no share sheet", {}],
    ["a share sheet that takes no files", sharing(async () => {}, false)],
  ])("with %s, downloads the file under its name", async (_, nav) => {
    const clicked: string[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.download);
    });
    try {
      const gallery = createWebGallery(nav, document);
      expect(await gallery.saveImage(png, { name: "image-2024-03-09 14:05:07.250.png", quality: 90 })).toBe(
        "saved",
      );
      expect(await gallery.saveVideo(new Blob(["mp4"]), { name: "tour.mp4", album: "Trailmark" })).toBe(
        "saved",
      );
      expect(clicked).toEqual(["image-2024-03-09 14:05:07.250.png", "Trailmark-tour.mp4"]);
      expect(document.querySelector("a[download]")).toBeNull();
    } finally {
      click.mockRestore();
    }
  });
});
