import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebRegionCapture } from "./region_capture";

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.replaceChildren();
});

function box(left: number, top: number, width: number, height: number): () => DOMRect {
  return () => ({ left, top, width, height }) as DOMRect;
}

/** A region at (10, 20) holding a photo shown from a Blob URL at (10, 30), 100 x 50, and an asset. */
function regionWithPhoto() {
  const region = document.createElement("div");
  region.getBoundingClientRect = box(10, 20, 100, 80);
  const photo = document.createElement("img");
  photo.src = "blob:http://localhost/photo-1";
  photo.decode = () => Promise.resolve();
  photo.getBoundingClientRect = box(10, 30, 100, 50);
  const compass = document.createElement("img");
  compass.src = "/assets/compass.png";
  region.append(photo, compass);
  document.body.append(region);
  return { region, photo };
}

/** The canvas modern-screenshot would answer: its 2D calls recorded, its PNG a marker blob. */
function renderedCanvas(png: Blob) {
  const calls: unknown[][] = [];
  const context = {
    globalCompositeOperation: "source-over",
    drawImage: (...args: unknown[]) => calls.push([context.globalCompositeOperation, ...args]),
  };
  const canvas = {
    width: 300,
    height: 240,
    getContext: () => context,
    toBlob: (done: (blob: Blob) => void, type: string) => done(type === "image/png" ? png : new Blob()),
  } as unknown as HTMLCanvasElement;
  return { canvas, calls };
}

/** What `fetch` answers for a Blob or an asset of the app. */
function answerOf(blob: Blob) {
  return { ok: true, blob: async () => blob };
}

describe("the web region capture", () => {
  it("renders after the delay, draws the Blob URL photo beneath the rest over its box, and answers PNG", async () => {
    vi.useFakeTimers();
    const png = new Blob(["png"], { type: "image/png" });
    const { canvas, calls } = renderedCanvas(png);
    const domToCanvas = vi.fn().mockResolvedValue(canvas);
    const { region, photo } = regionWithPhoto();

    const capturing = createWebRegionCapture(async () => domToCanvas).capturePng(region, {
      delayMs: 10,
      pixelRatio: 3,
    });
    await vi.advanceTimersByTimeAsync(9);
    expect(domToCanvas).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await capturing).toBe(png);

    const [element, options] = domToCanvas.mock.calls[0];
    expect(element).toBe(region);
    expect(options).toMatchObject({ scale: 3 });
    // The copy shows nothing where the photo stands (it could not reach it), and the assets as they are.
    expect(await options.fetchFn(photo.src)).toMatch(/^data:image\/gif;base64,/);
    // Where the browser cannot decode the Blob itself, the element is drawn.
    expect(calls).toEqual([["destination-over", photo, 0, 30, 300, 150]]);
  });

  it("draws a photo readied ahead from its decoded bitmap, and lets go of every bitmap it made", async () => {
    const bitmaps: { close: () => void; closed: boolean }[] = [];
    const decode = vi.fn(async () => {
      const bitmap = { closed: false, close: () => (bitmap.closed = true) };
      bitmaps.push(bitmap);
      return bitmap;
    });
    vi.stubGlobal("createImageBitmap", decode);
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => answerOf(new Blob(["jpeg"], { type: "image/jpeg" }))),
    );
    const { canvas, calls } = renderedCanvas(new Blob());
    const capture = createWebRegionCapture(async () => vi.fn().mockResolvedValue(canvas));
    const { region, photo } = regionWithPhoto();

    capture.prepare(region);
    await capture.capturePng(region, { delayMs: 0, pixelRatio: 3 });
    // The readied bitmap is the one drawn: the photo is not decoded a second time.
    expect(decode).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([["destination-over", bitmaps[0], 0, 30, 300, 150]]);
    await vi.waitFor(() => expect(bitmaps[0].closed).toBe(true));

    // Readied again and never captured (the user went back): released when asked.
    const letGo = capture.prepare(region);
    await vi.waitFor(() => expect(bitmaps).toHaveLength(2));
    letGo();
    await vi.waitFor(() => expect(bitmaps[1].closed).toBe(true));

    // A picture that changed since it was readied is decoded anew from its new source.
    capture.prepare(region);
    photo.src = "blob:http://localhost/photo-2";
    await capture.capturePng(region, { delayMs: 0, pixelRatio: 3 });
    expect(decode).toHaveBeenCalledTimes(4);
    await vi.waitFor(() => expect(bitmaps.every((bitmap) => bitmap.closed)).toBe(true));
    expect(calls.at(-1)?.[1]).toBe(bitmaps[3]);
  });

  it("embeds the app's own pictures from one fetch for every capture, and leaves others to the library", async () => {
    const fetched = vi.fn(async () => answerOf(new Blob(["png"], { type: "image/png" })));
    vi.stubGlobal("fetch", fetched);
    const { canvas } = renderedCanvas(new Blob());
    const domToCanvas = vi.fn().mockResolvedValue(canvas);
    const capture = createWebRegionCapture(async () => domToCanvas);
    const region = document.createElement("div");
    await capture.capturePng(region, { delayMs: 0 });
    await capture.capturePng(region, { delayMs: 0 });
    const [first, second] = domToCanvas.mock.calls.map((call) => call[1].fetchFn);
    const asset = `${location.origin}/assets/compass.png`;
    expect(await first(asset)).toBe("data:image/png;base64,cG5n");
    expect(await second(asset)).toBe("data:image/png;base64,cG5n");
    expect(fetched).toHaveBeenCalledTimes(1);
    expect(await first("https://elsewhere.example/picture.png")).toBe(false);
    expect(fetched).toHaveBeenCalledTimes(1);
  });

  it("takes the device's pixel ratio when none is given", async () => {
    vi.spyOn(window, "devicePixelRatio", "get").mockReturnValue(2.5);
    const domToCanvas = vi.fn().mockResolvedValue(renderedCanvas(new Blob()).canvas);
    await createWebRegionCapture(async () => domToCanvas).capturePng(document.createElement("div"), {
      delayMs: 0,
    });
    expect(domToCanvas.mock.calls[0][1]).toMatchObject({ scale: 2.5 });
  });
});
