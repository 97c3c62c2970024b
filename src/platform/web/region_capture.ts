import type { CaptureOptions, RegionCapture } from "../region_capture";

type DomToBlob = typeof import("modern-screenshot").domToBlob;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A picture shown from a Blob URL, as a data URL the rendered copy can embed (the copy is drawn
 * from an SVG image, which cannot reach Blob URLs). It is drawn from the element itself, already
 * decoded, at no more than the pixels it covers on the capture: a 12-megapixel photo stretched over
 * the region is not carried whole into the render.
 */
async function inlinedPicture(image: HTMLImageElement, pixelRatio: number): Promise<string> {
  await image.decode().catch(() => {});
  const box = image.getBoundingClientRect();
  const covered = Math.round(box.width * pixelRatio) * Math.round(box.height * pixelRatio);
  const natural = image.naturalWidth * image.naturalHeight;
  const shrink = natural > covered && covered > 0;
  const canvas = document.createElement("canvas");
  canvas.width = shrink ? Math.round(box.width * pixelRatio) : image.naturalWidth;
  canvas.height = shrink ? Math.round(box.height * pixelRatio) : image.naturalHeight;
  const context = canvas.getContext("2d");
  if (!context || canvas.width === 0 || canvas.height === 0)
    throw new Error("The picture could not be drawn");
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL("image/jpeg", 0.92);
}

/** Regions rendered to PNG with modern-screenshot, loaded on the first capture. */
export function createWebRegionCapture(
  load: () => Promise<DomToBlob> = async () => (await import("modern-screenshot")).domToBlob,
) {
  return {
    async capturePng(element: HTMLElement, options: CaptureOptions) {
      const domToBlob = await load();
      await wait(options.delayMs);
      const scale = options.pixelRatio ?? globalThis.devicePixelRatio ?? 1;
      const inlined = new Map<string, string>();
      for (const image of element.querySelectorAll("img")) {
        const src = image.currentSrc || image.src;
        if (src.startsWith("blob:") && !inlined.has(src))
          inlined.set(src, await inlinedPicture(image, scale));
      }
      return domToBlob(element, {
        scale,
        type: "image/png",
        font: false,
        fetchFn: async (url) => inlined.get(url) ?? false,
      });
    },
  } satisfies RegionCapture;
}
