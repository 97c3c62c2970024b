import { describe, expect, it, vi } from "vitest";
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

  it("tells a closed share sheet from a failure", async () => {
    const closed = sharing(() => Promise.reject(new DOMException("Share canceled", "AbortError")));
    expect(await createWebGallery(closed, document).saveImage(png, { name: "a.png", quality: 90 })).toBe(
      "cancelled",
    );
    const refused = sharing(() => Promise.reject(new DOMException("Not allowed", "NotAllowedError")));
    await expect(
      createWebGallery(refused, document).saveImage(png, { name: "a.png", quality: 90 }),
    ).rejects.toThrow("Not allowed");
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
