import type { CaptureOptions, RegionCapture } from "../region_capture";

type DomToBlob = typeof import("modern-screenshot").domToBlob;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("The picture could not be read"));
    reader.readAsDataURL(blob);
  });
}

/**
 * A picture shown from a Blob URL, as a data URL the rendered copy can embed (the copy is drawn
 * from an SVG image, which cannot reach Blob URLs). It is scaled down to the pixels it covers on
 * the capture, so a 12-megapixel photo is not carried whole into the render.
 */
async function inlinedPicture(image: HTMLImageElement, pixelRatio: number): Promise<string> {
  const blob = await (await fetch(image.currentSrc || image.src)).blob();
  const box = image.getBoundingClientRect();
  const width = Math.max(1, Math.round(box.width * pixelRatio));
  const height = Math.max(1, Math.round(box.height * pixelRatio));
  if (image.naturalWidth * image.naturalHeight <= width * height) return dataUrlOf(blob);
  // Decoded straight at the size it is drawn: the picture is stretched over the region anyway.
  const bitmap = await createImageBitmap(blob, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: "high",
  });
  try {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) return await dataUrlOf(blob);
    context.drawImage(bitmap, 0, 0);
    return canvas.toDataURL("image/jpeg", 0.92);
  } finally {
    bitmap.close();
  }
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
