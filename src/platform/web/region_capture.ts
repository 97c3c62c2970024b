import type { CaptureOptions, RegionCapture } from "../region_capture";

type DomToCanvas = typeof import("modern-screenshot").domToCanvas;

/** A clear 1 x 1 picture: what the rendered copy shows where a Blob URL picture stands. */
const clearPixel = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

/**
 * The style properties the rendered copy carries: the layout, box, text and colour properties of the
 * app's regions. Copying every computed property of every node costs as much as the rest of a
 * capture; a region styled with others (shadows, filters, transforms) needs them added here.
 */
const copiedStyles = [
  "display",
  "position",
  "top",
  "right",
  "bottom",
  "left",
  "z-index",
  "visibility",
  "opacity",
  "width",
  "height",
  "min-width",
  "min-height",
  "max-width",
  "max-height",
  "box-sizing",
  "margin-top",
  "margin-right",
  "margin-bottom",
  "margin-left",
  "padding-top",
  "padding-right",
  "padding-bottom",
  "padding-left",
  "flex-grow",
  "flex-shrink",
  "flex-basis",
  "flex-direction",
  "flex-wrap",
  "align-items",
  "align-self",
  "justify-content",
  "row-gap",
  "column-gap",
  "overflow-x",
  "overflow-y",
  "text-overflow",
  "white-space",
  "color",
  "background-color",
  "fill",
  "object-fit",
  "vertical-align",
  "border-top-width",
  "border-right-width",
  "border-bottom-width",
  "border-left-width",
  "border-top-style",
  "border-right-style",
  "border-bottom-style",
  "border-left-style",
  "border-top-color",
  "border-right-color",
  "border-bottom-color",
  "border-left-color",
  "border-top-left-radius",
  "border-top-right-radius",
  "border-bottom-left-radius",
  "border-bottom-right-radius",
  "font-family",
  "font-size",
  "font-weight",
  "font-style",
  "line-height",
  "letter-spacing",
  "text-align",
  "text-transform",
  "text-decoration-line",
];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function pngOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("The picture could not be encoded"))),
      "image/png",
    );
  });
}

function isBlobPicture(image: HTMLImageElement): boolean {
  return (image.currentSrc || image.src).startsWith("blob:");
}

/**
 * Regions rendered to PNG with modern-screenshot (loaded on the first capture).
 *
 * The rendered copy is an SVG image, which cannot reach Blob URLs: a photo shown from one would
 * come out blank. Embedding it as a data URL works but costs more than the rest of the capture (a
 * 12-megapixel photo re-encoded, carried through the SVG and decoded again). So the rest of the
 * region is rendered without such pictures, and they are drawn beneath it, straight from
 * their decoded elements, over their boxes as laid out (stretched, as the preview shows them).
 * They are therefore the region's bottom layer, as the photo under the stamp is; the region's own
 * background stays clear so that it does not cover them.
 */
export function createWebRegionCapture(
  load: () => Promise<DomToCanvas> = async () => (await import("modern-screenshot")).domToCanvas,
) {
  return {
    async capturePng(element: HTMLElement, options: CaptureOptions) {
      const domToCanvas = await load();
      await wait(options.delayMs);
      const scale = options.pixelRatio ?? globalThis.devicePixelRatio ?? 1;
      const pictures = [...element.querySelectorAll("img")].filter(isBlobPicture);
      const blobUrls = new Set(pictures.map((image) => image.currentSrc || image.src));
      const rest = await domToCanvas(element, {
        scale,
        font: false,
        backgroundColor: null,
        includeStyleProperties: copiedStyles,
        fetchFn: async (url) => (blobUrls.has(url) ? clearPixel : false),
      });
      const context = rest.getContext("2d");
      if (!context) throw new Error("The picture could not be drawn");
      // The pictures go beneath what is already drawn.
      context.globalCompositeOperation = "destination-over";
      const region = element.getBoundingClientRect();
      for (const image of pictures) {
        await image.decode();
        const box = image.getBoundingClientRect();
        context.drawImage(
          image,
          (box.left - region.left) * scale,
          (box.top - region.top) * scale,
          box.width * scale,
          box.height * scale,
        );
      }
      return pngOf(rest);
    },
  } satisfies RegionCapture;
}
