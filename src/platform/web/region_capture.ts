import type { CaptureOptions, RegionCapture } from "../region_capture";
import { whenIdle } from "../when_idle";
import {
  type ComposerMessage,
  type ComposerRequest,
  drawLayers,
  type Layer,
  type PixelBox,
} from "./region_compose";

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

function isBlobPicture(element: Element): element is HTMLImageElement {
  return element instanceof HTMLImageElement && sourceOf(element).startsWith("blob:");
}

function blobPicturesOf(element: HTMLElement): HTMLImageElement[] {
  return [...element.querySelectorAll("img")].filter(isBlobPicture);
}

/** The app's own pictures in the region (the compass), which the rendered copy embeds. */
function assetPicturesOf(element: HTMLElement): string[] {
  return [...element.querySelectorAll("img")]
    .map(sourceOf)
    .filter((source) => source !== "" && !source.startsWith("blob:") && !source.startsWith("data:"));
}

/** The region's parts that are rendered: its child elements on screen, but for the Blob URL pictures. */
function partsOf(element: HTMLElement): Element[] {
  return [...element.children].filter((child) => {
    if (isBlobPicture(child)) return false;
    const box = child.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  });
}

/** An element's box within the region, in the saved picture's pixels, on whole pixels. */
function pixelBoxOf(element: Element, region: DOMRect, scale: number): PixelBox {
  const box = element.getBoundingClientRect();
  const left = Math.round((box.left - region.left) * scale);
  const top = Math.round((box.top - region.top) * scale);
  return {
    left,
    top,
    width: Math.round((box.left - region.left + box.width) * scale) - left,
    height: Math.round((box.top - region.top + box.height) * scale) - top,
  };
}

/** The picture behind a Blob URL, decoded from its bytes on the page (the browser does it off its thread). */
async function decodedOnPage(source: string): Promise<ImageBitmap | undefined> {
  if (typeof createImageBitmap !== "function") return undefined;
  try {
    return await createImageBitmap(await (await fetch(source)).blob());
  } catch {
    return undefined;
  }
}

/** A Blob URL picture being decoded: in the capture's worker at its drawn size, or on the page. */
interface DecodedPicture {
  readonly source: string;
  readonly width: number;
  readonly height: number;
  /**
   * The worker's key of the picture; or the page's bitmap, undefined where the browser cannot decode
   * it so (the element is drawn then).
   */
  readonly decoded: Promise<{ key: number } | { bitmap: ImageBitmap | undefined }>;
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** Decodes photos and puts a saved picture's layers together and encodes it as PNG, off the page's thread. */
export interface Composer {
  /** False where the browser cannot draw or encode in a worker: the page's canvas does it then. */
  readonly ready: Promise<boolean>;
  /** Starts decoding the picture at `url` to `width` x `height`; answers its key. */
  readyPicture(url: string, width: number, height: number): number;
  dropPicture(key: number): void;
  /** Bitmaps among the layers are handed over; numbers are keys of readied pictures. */
  compose(width: number, height: number, layers: readonly Layer<ImageBitmap | number>[]): Promise<Blob>;
}

/** The capture's worker; undefined where the browser has no OffscreenCanvas. */
export function startWorkerComposer(): Composer | undefined {
  if (typeof Worker !== "function" || typeof OffscreenCanvas !== "function") return undefined;
  let worker: Worker;
  try {
    worker = new Worker(new URL("./region_capture_worker.ts", import.meta.url), {
      type: "module",
      name: "trailmark-capture",
    });
  } catch {
    return undefined;
  }
  const waiting = new Map<number, { resolve: (png: Blob) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  let answerReady: (canEncode: boolean) => void = () => {};
  const ready = new Promise<boolean>((resolve) => {
    answerReady = resolve;
  });
  const send = (request: ComposerRequest, transfer: Transferable[] = []) =>
    worker.postMessage(request, transfer);
  worker.onmessage = (event: MessageEvent<ComposerMessage>) => {
    const message = event.data;
    if (message.kind === "ready") return answerReady(message.canEncode);
    const request = waiting.get(message.id);
    waiting.delete(message.id);
    if (message.kind === "composed") request?.resolve(message.png);
    else request?.reject(new Error(message.message));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    answerReady(false);
    for (const { reject } of waiting.values()) reject(new Error("The picture could not be encoded"));
    waiting.clear();
  };
  return {
    ready,
    readyPicture(url, width, height) {
      const key = nextId++;
      send({ kind: "ready-picture", key, url, width, height });
      return key;
    },
    dropPicture(key) {
      send({ kind: "drop-picture", key });
    },
    compose(width, height, layers) {
      const id = nextId++;
      return new Promise<Blob>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        send(
          { kind: "compose", id, width, height, layers },
          layers.flatMap(({ source }) => (typeof source === "number" ? [] : [source])),
        );
      });
    },
  };
}

export interface WebRegionCaptureOptions {
  /** The renderer of the region's parts (modern-screenshot's, fetched on the first capture). */
  readonly load?: () => Promise<DomToCanvas>;
  /** The worker that decodes, draws and encodes; the page does it where this answers undefined. */
  readonly startComposer?: () => Composer | undefined;
}

/** The app's own pictures (the compass) as data URLs, made once rather than at every capture. */
class AssetDataUrls {
  private readonly made = new Map<string, Promise<string | false>>();

  /** The picture at `url` as a data URL; false for another origin's, or one that could not be fetched. */
  of(url: string): Promise<string | false> {
    const address = new URL(url, location.href);
    if (address.origin !== location.origin) return Promise.resolve(false);
    let made = this.made.get(address.href);
    if (!made) {
      made = (async () => {
        const response = await fetch(address.href);
        return response.ok ? dataUrlOf(await response.blob()) : false;
      })().catch(() => false as const);
      this.made.set(address.href, made);
      // A failure is tried again next time (the library fetches it itself this time).
      void made.then((result) => {
        if (result === false) this.made.delete(address.href);
      });
    }
    return made;
  }
}

/**
 * The region's parts rendered by modern-screenshot (loaded on first use). Each part's rendering is kept
 * for as long as the part is drawn the same: a stamp rendered while the user looks at the photo is not
 * rendered again when they tap save.
 */
class PartRenderer {
  private renderer: Promise<DomToCanvas> | undefined;
  private readonly kept = new WeakMap<Element, { signature: string; canvas: Promise<HTMLCanvasElement> }>();

  constructor(
    private readonly load: () => Promise<DomToCanvas>,
    private readonly assets: AssetDataUrls,
  ) {}

  /** The renderer; a failed load is tried again on the next call. */
  loadRenderer(): Promise<DomToCanvas> {
    this.renderer ??= this.load().catch((error: unknown) => {
      this.renderer = undefined;
      throw error;
    });
    return this.renderer;
  }

  /**
   * The part rendered at `scale`: the one kept where its place, size and markup are what they were
   * (its styles are in its class names), else rendered now. `blobUrls` are drawn clear.
   */
  canvas(
    part: Element,
    region: DOMRect,
    scale: number,
    blobUrls: ReadonlySet<string>,
  ): Promise<HTMLCanvasElement> {
    const box = pixelBoxOf(part, region, scale);
    const signature = `${scale} ${box.left} ${box.top} ${box.width} ${box.height} ${part.outerHTML}`;
    const kept = this.kept.get(part);
    if (kept?.signature === signature) return kept.canvas;
    const canvas = this.loadRenderer().then((domToCanvas) =>
      domToCanvas(part, {
        scale,
        font: false,
        backgroundColor: null,
        includeStyleProperties: copiedStyles,
        fetchFn: async (url) => (blobUrls.has(url) ? clearPixel : this.assets.of(url)),
      }),
    );
    const entry = { signature, canvas };
    this.kept.set(part, entry);
    canvas.catch(() => {
      if (this.kept.get(part) === entry) this.kept.delete(part);
    });
    return canvas;
  }

  forget(part: Element): void {
    this.kept.delete(part);
  }
}

/**
 * The region's Blob URL pictures decoded at their drawn size: in the worker where it can, else on the
 * page. A picture readied by `prepare` is taken by the next capture that draws the same source at the
 * same size.
 */
class PictureDecoder {
  private readonly readied = new WeakMap<HTMLImageElement, DecodedPicture>();
  private composer: Composer | undefined | null = null;

  constructor(private readonly startComposer: () => Composer | undefined) {}

  /** The worker's composer, started on first use; undefined where the page composes. */
  composerNow(): Composer | undefined {
    if (this.composer === null) this.composer = this.startComposer();
    return this.composer;
  }

  /** Starts decoding `image` for `box` and keeps it for the next capture; answers the picture. */
  ready(image: HTMLImageElement, box: PixelBox): DecodedPicture {
    this.release(this.readied.get(image));
    const picture = this.decode(sourceOf(image), box.width, box.height);
    this.readied.set(image, picture);
    return picture;
  }

  /** Lets go of a readied picture no capture has taken. */
  unready(image: HTMLImageElement, picture: DecodedPicture): void {
    if (this.readied.get(image) !== picture) return;
    this.readied.delete(image);
    this.release(picture);
  }

  /** The readied picture of `image` when it fits `box`, else one decoded now. */
  take(image: HTMLImageElement, box: PixelBox): DecodedPicture {
    const ready = this.readied.get(image);
    this.readied.delete(image);
    const source = sourceOf(image);
    if (ready?.source === source && ready.width === box.width && ready.height === box.height) return ready;
    this.release(ready);
    return this.decode(source, box.width, box.height);
  }

  release(picture: DecodedPicture | undefined): void {
    void picture?.decoded.then((decoded) => {
      if ("key" in decoded) this.composer?.dropPicture(decoded.key);
      else decoded.bitmap?.close();
    });
  }

  private decode(source: string, width: number, height: number): DecodedPicture {
    const offThread = this.composerNow();
    const decoded = (async () => {
      if (offThread && (await offThread.ready)) return { key: offThread.readyPicture(source, width, height) };
      return { bitmap: await decodedOnPage(source) };
    })();
    return { source, width, height, decoded };
  }
}

/** The page's canvas: where the browser cannot draw in a worker, or the worker failed. */
async function composeOnPage(
  width: number,
  height: number,
  pictures: readonly { image: HTMLImageElement; box: PixelBox }[],
  parts: readonly Layer<HTMLCanvasElement>[],
  bitmapOf: (index: number) => Promise<ImageBitmap | undefined>,
): Promise<Blob> {
  const made: ImageBitmap[] = [];
  try {
    const layers: Layer<CanvasImageSource>[] = [];
    for (const [index, { image, box }] of pictures.entries()) {
      const bitmap = await bitmapOf(index);
      if (bitmap) made.push(bitmap);
      else await image.decode();
      layers.push({ source: bitmap ?? image, box });
    }
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("The picture could not be drawn");
    drawLayers(context, width, height, [...layers, ...parts]);
    return await pngOf(canvas);
  } finally {
    for (const bitmap of made) bitmap.close();
  }
}

interface CapturedPicture {
  readonly image: HTMLImageElement;
  readonly box: PixelBox;
  readonly picture: DecodedPicture;
}

/** The region's parts rendered one after the other, each at its own size. */
async function renderParts(
  renderer: PartRenderer,
  element: HTMLElement,
  region: DOMRect,
  scale: number,
  blobUrls: ReadonlySet<string>,
): Promise<Layer<HTMLCanvasElement>[]> {
  const rendered: Layer<HTMLCanvasElement>[] = [];
  for (const part of partsOf(element)) {
    const { left, top } = pixelBoxOf(part, region, scale);
    const canvas = await renderer.canvas(part, region, scale, blobUrls);
    // At its own size: a part stretched by a fraction of a pixel would come out blurred.
    rendered.push({ source: canvas, box: { left, top, width: canvas.width, height: canvas.height } });
  }
  return rendered;
}

/** The pictures beneath the parts, put together and encoded: in the worker where every picture is there. */
async function composeCapture(
  offThread: Composer | undefined,
  width: number,
  height: number,
  pictures: readonly CapturedPicture[],
  rendered: readonly Layer<HTMLCanvasElement>[],
): Promise<Blob> {
  const decoded = await Promise.all(pictures.map(({ picture }) => picture.decoded));
  const keys = decoded.flatMap((entry) => ("key" in entry ? [entry.key] : []));
  if (offThread && (await offThread.ready) && keys.length === decoded.length) {
    try {
      const layers: Layer<ImageBitmap | number>[] = [
        ...pictures.map(({ box }, index) => ({ source: keys[index], box })),
        ...(await Promise.all(
          rendered.map(async ({ source, box }) => ({ source: await createImageBitmap(source), box })),
        )),
      ];
      return await offThread.compose(width, height, layers);
    } catch {
      // The worker could not decode or draw: the page does it all.
      return await composeOnPage(width, height, pictures, rendered, (index) =>
        decodedOnPage(pictures[index].picture.source),
      );
    }
  }
  return await composeOnPage(width, height, pictures, rendered, async (index) => {
    const entry = decoded[index];
    return "bitmap" in entry ? entry.bitmap : decodedOnPage(pictures[index].picture.source);
  });
}

/**
 * Regions rendered to PNG: the parts of the region (its child elements) are rendered with
 * modern-screenshot (loaded on the first capture), each on its own, and the region's Blob URL
 * pictures are drawn beneath them, over their boxes as laid out (stretched, as the preview shows them).
 *
 * The rendered copy is an SVG image, which cannot reach Blob URLs: a photo shown from one would come
 * out blank, and embedding it as a data URL costs more than the rest of the capture (a 12-megapixel
 * photo re-encoded, carried through the SVG and decoded again). A part that holds no such picture is
 * rendered without ever touching it (the library would wait for its decoding on the page); a part
 * that holds one deeper inside is rendered with a clear pixel in its place. The pictures are
 * therefore the region's bottom layer, as the photo under the stamp is; the region's own box
 * (background, border) is not drawn.
 *
 * Where the browser can draw on an OffscreenCanvas in a worker, the photo is decoded there straight to
 * its drawn size, and the layers are put together and encoded there, so the page stays responsive
 * during a save; else the page decodes the photo (off its thread) and its canvas does the rest. A photo
 * is best readied (`prepare`) as soon as it is shown: its decoding is then done by the time the user
 * taps save, and that bitmap is what gets drawn.
 */
export function createWebRegionCapture({
  load = async () => (await import("modern-screenshot")).domToCanvas,
  startComposer = startWorkerComposer,
}: WebRegionCaptureOptions = {}) {
  const assets = new AssetDataUrls();
  const renderer = new PartRenderer(load, assets);
  const pictures = new PictureDecoder(startComposer);

  return {
    prepare(element: HTMLElement) {
      const scale = globalThis.devicePixelRatio ?? 1;
      const region = element.getBoundingClientRect();
      for (const asset of assetPicturesOf(element)) void assets.of(asset);
      const made = blobPicturesOf(element).map((image) => ({
        image,
        picture: pictures.ready(image, pixelBoxOf(image, region, scale)),
      }));
      const blobUrls = new Set(made.map(({ picture }) => picture.source));
      const parts = partsOf(element);
      // The parts are rendered once the page has drawn the photo and has a moment (soon in any case).
      const cancelRendering = whenIdle(() => {
        const now = element.getBoundingClientRect();
        for (const part of parts) renderer.canvas(part, now, scale, blobUrls).catch(() => {});
      }, 300);
      return () => {
        cancelRendering();
        for (const part of parts) renderer.forget(part);
        for (const { image, picture } of made) pictures.unready(image, picture);
      };
    },

    async capturePng(element: HTMLElement, options: CaptureOptions) {
      await renderer.loadRenderer();
      await wait(options.delayMs);
      const scale = options.pixelRatio ?? globalThis.devicePixelRatio ?? 1;
      const region = element.getBoundingClientRect();
      const width = Math.floor(region.width * scale);
      const height = Math.floor(region.height * scale);
      // Decoding (where nothing readied it) goes on beside the rendering of the parts.
      const captured = blobPicturesOf(element).map((image) => {
        const box = pixelBoxOf(image, region, scale);
        return { image, box, picture: pictures.take(image, box) };
      });
      const blobUrls = new Set(captured.map(({ picture }) => picture.source));
      try {
        const rendered = await renderParts(renderer, element, region, scale, blobUrls);
        return await composeCapture(pictures.composerNow(), width, height, captured, rendered);
      } finally {
        for (const { picture } of captured) pictures.release(picture);
      }
    },
  } satisfies RegionCapture;
}
