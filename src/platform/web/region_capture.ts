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

function sourceOf(image: HTMLImageElement): string {
  return image.currentSrc || image.src;
}

function blobPicturesOf(element: HTMLElement): HTMLImageElement[] {
  return [...element.querySelectorAll("img")].filter((image) => sourceOf(image).startsWith("blob:"));
}

/** A picture's box within the region, in the saved picture's pixels. */
interface PixelBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

function pixelBoxOf(image: HTMLImageElement, region: DOMRect, scale: number): PixelBox {
  const box = image.getBoundingClientRect();
  return {
    left: (box.left - region.left) * scale,
    top: (box.top - region.top) * scale,
    width: box.width * scale,
    height: box.height * scale,
  };
}

/** A Blob URL picture being decoded. */
interface DecodedPicture {
  readonly source: string;
  /** Undefined where the browser cannot decode it so: the element is drawn then. */
  readonly bitmap: Promise<ImageBitmap | undefined>;
}

/**
 * The picture behind a Blob URL, decoded from its bytes. The browser decodes a Blob away from the
 * page's thread; drawn from the element, a 12-megapixel photo is decoded again on the page's thread
 * when the PNG is encoded. (Decoding it straight to the drawn size is slower: the scaling is then
 * done on the page's thread.)
 */
function decodedPictureOf(image: HTMLImageElement): DecodedPicture {
  const source = sourceOf(image);
  const decode = async () => {
    if (typeof createImageBitmap !== "function") return undefined;
    try {
      return await createImageBitmap(await (await fetch(source)).blob());
    } catch {
      return undefined;
    }
  };
  return { source, bitmap: decode() };
}

function release(picture: DecodedPicture | undefined): void {
  void picture?.bitmap.then((bitmap) => bitmap?.close());
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/**
 * Regions rendered to PNG with modern-screenshot (loaded on the first capture).
 *
 * The rendered copy is an SVG image, which cannot reach Blob URLs: a photo shown from one would
 * come out blank. Embedding it as a data URL works but costs more than the rest of the capture (a
 * 12-megapixel photo re-encoded, carried through the SVG and decoded again). So the rest of the
 * region is rendered without such pictures, and they are drawn beneath it, over their boxes as laid
 * out (stretched, as the preview shows them). They are therefore the region's bottom layer, as the
 * photo under the stamp is; the region's own background stays clear so that it does not cover them.
 * A photo is best readied (`prepare`) as soon as it is shown: its decoding is then mostly done by
 * the time the user taps save.
 */
export function createWebRegionCapture(
  load: () => Promise<DomToCanvas> = async () => (await import("modern-screenshot")).domToCanvas,
) {
  // Pictures decoded by `prepare`, each taken by the next capture that draws the same source.
  const readied = new WeakMap<HTMLImageElement, DecodedPicture>();
  // The app's own pictures (the compass) as data URLs, made once rather than at every capture.
  const assets = new Map<string, Promise<string | false>>();

  function takeReadied(image: HTMLImageElement): DecodedPicture {
    const ready = readied.get(image);
    readied.delete(image);
    if (ready?.source === sourceOf(image)) return ready;
    release(ready);
    return decodedPictureOf(image);
  }

  function assetDataUrl(url: string): Promise<string | false> {
    if (new URL(url, location.href).origin !== location.origin) return Promise.resolve(false);
    let made = assets.get(url);
    if (!made) {
      made = (async () => {
        const response = await fetch(url);
        return response.ok ? dataUrlOf(await response.blob()) : false;
      })().catch(() => false as const);
      assets.set(url, made);
      // A failure is tried again next time (the library fetches it itself this time).
      void made.then((result) => {
        if (result === false) assets.delete(url);
      });
    }
    return made;
  }

  return {
    prepare(element: HTMLElement) {
      const made = blobPicturesOf(element).map((image) => {
        release(readied.get(image));
        const picture = decodedPictureOf(image);
        readied.set(image, picture);
        return { image, picture };
      });
      return () => {
        for (const { image, picture } of made) {
          if (readied.get(image) !== picture) continue;
          readied.delete(image);
          release(picture);
        }
      };
    },

    async capturePng(element: HTMLElement, options: CaptureOptions) {
      const domToCanvas = await load();
      await wait(options.delayMs);
      const scale = options.pixelRatio ?? globalThis.devicePixelRatio ?? 1;
      const region = element.getBoundingClientRect();
      // Decoding (where nothing readied it) goes on beside the rendering of the rest.
      const pictures = blobPicturesOf(element).map((image) => ({
        image,
        box: pixelBoxOf(image, region, scale),
        decoded: takeReadied(image),
      }));
      const blobUrls = new Set(pictures.map(({ decoded }) => decoded.source));
      try {
        const rest = await domToCanvas(element, {
          scale,
          font: false,
          backgroundColor: null,
          includeStyleProperties: copiedStyles,
          fetchFn: async (url) => (blobUrls.has(url) ? clearPixel : assetDataUrl(url)),
        });
        const context = rest.getContext("2d");
        if (!context) throw new Error("The picture could not be drawn");
        // The pictures go beneath what is already drawn.
        context.globalCompositeOperation = "destination-over";
        for (const { image, box, decoded } of pictures) {
          const bitmap = await decoded.bitmap;
          if (!bitmap) await image.decode();
          context.drawImage(bitmap ?? image, box.left, box.top, box.width, box.height);
        }
        return await pngOf(rest);
      } finally {
        for (const { decoded } of pictures) release(decoded);
      }
    },
  } satisfies RegionCapture;
}
