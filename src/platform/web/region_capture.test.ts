import { afterEach, describe, expect, it, vi } from "vitest";
import { type Composer, createWebRegionCapture } from "./region_capture";
import type { Layer } from "./region_compose";

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.replaceChildren();
});

function box(left: number, top: number, width: number, height: number): () => DOMRect {
  return () => ({ left, top, width, height }) as DOMRect;
}

/**
 * A region at (10, 20), 100 x 80, holding a photo shown from a Blob URL at (10, 30), 100 x 50, and a
 * stamp at (12, 70), 96 x 25, with the compass in it.
 */
function regionWithPhoto() {
  const region = document.createElement("div");
  region.getBoundingClientRect = box(10, 20, 100, 80);
  const photo = document.createElement("img");
  photo.src = "blob:http://localhost/photo-1";
  photo.decode = () => Promise.resolve();
  photo.getBoundingClientRect = box(10, 30, 100, 50);
  const stamp = document.createElement("div");
  stamp.getBoundingClientRect = box(12, 70, 96, 25);
  const compass = document.createElement("img");
  compass.src = "/assets/compass.png";
  stamp.append(compass);
  region.append(photo, stamp);
  document.body.append(region);
  return { region, photo, stamp };
}

/** What modern-screenshot answers for a part: a canvas of the part's size at the scale asked. */
function renderer() {
  return vi.fn(async (part: Element, options: { scale: number }) => {
    const { width, height } = part.getBoundingClientRect();
    const canvas = document.createElement("canvas");
    canvas.width = width * options.scale;
    canvas.height = height * options.scale;
    return canvas;
  });
}

/** The page's canvas: its 2D calls recorded, its PNG a marker blob. */
function pageCanvas(png: Blob) {
  const drawn: unknown[][] = [];
  const context = {
    clearRect: () => {},
    drawImage: (...args: unknown[]) => drawn.push(args),
  };
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
    context as unknown as CanvasRenderingContext2D,
  );
  vi.spyOn(HTMLCanvasElement.prototype, "toBlob").mockImplementation((done, type) =>
    done(type === "image/png" ? png : new Blob()),
  );
  return drawn;
}

/** A worker composer that records what it is asked. */
function fakeComposer({ canEncode = true, failsToCompose = false } = {}) {
  const readied: { key: number; url: string; width: number; height: number }[] = [];
  const dropped: number[] = [];
  const composed: { width: number; height: number; layers: readonly Layer<ImageBitmap | number>[] }[] = [];
  const png = new Blob(["worker png"], { type: "image/png" });
  const composer: Composer = {
    ready: Promise.resolve(canEncode),
    readyPicture(url, width, height) {
      const key = readied.length + 1;
      readied.push({ key, url, width, height });
      return key;
    },
    dropPicture: (key) => dropped.push(key),
    compose: async (width, height, layers) => {
      composed.push({ width, height, layers });
      if (failsToCompose) throw new Error("The photo could not be decoded");
      return png;
    },
  };
  return { composer, readied, dropped, composed, png };
}

/** Bitmaps made by `createImageBitmap`, each naming what it was made from. */
function bitmapMaker() {
  const made: { from: unknown; closed: boolean; close(): void }[] = [];
  const make = vi.fn(async (from: unknown) => {
    const bitmap = { from, closed: false, close: () => (bitmap.closed = true) };
    made.push(bitmap);
    return bitmap;
  });
  vi.stubGlobal("createImageBitmap", make);
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => ({ ok: true, blob: async () => new Blob(["bytes"], { type: "image/png" }) })),
  );
  return made;
}

describe("the web region capture on the page's canvas", () => {
  it("renders each part but the photo after the delay, draws the photo beneath them over its box, and answers PNG", async () => {
    vi.useFakeTimers();
    const png = new Blob(["png"], { type: "image/png" });
    const drawn = pageCanvas(png);
    const domToCanvas = renderer();
    const { region, photo, stamp } = regionWithPhoto();

    const capturing = createWebRegionCapture({
      load: async () => domToCanvas as never,
      startComposer: () => undefined,
    }).capturePng(region, { delayMs: 10, pixelRatio: 3 });
    await vi.advanceTimersByTimeAsync(9);
    expect(domToCanvas).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await capturing).toBe(png);

    // The photo itself never goes to the renderer: only the stamp does.
    expect(domToCanvas.mock.calls.map(([part]) => part)).toEqual([stamp]);
    const [, options] = domToCanvas.mock.calls[0] as unknown as [Element, Record<string, unknown>];
    expect(options).toMatchObject({ scale: 3, backgroundColor: null });
    // Where the browser cannot decode the Blob itself, the element is drawn; the stamp goes on top,
    // at its place on whole pixels and at its own size.
    const stampCanvas = await domToCanvas.mock.results[0].value;
    expect(drawn).toEqual([
      [photo, 0, 30, 300, 150],
      [stampCanvas, 6, 150, 288, 75],
    ]);
  });

  it("gives a clear pixel for a Blob URL picture inside a part, and the app's own pictures from one fetch", async () => {
    pageCanvas(new Blob());
    const fetched = vi.fn(async (_url: string) => ({ ok: true, blob: async () => new Blob(["png"]) }));
    vi.stubGlobal("fetch", fetched);
    const domToCanvas = renderer();
    const capture = createWebRegionCapture({
      load: async () => domToCanvas as never,
      startComposer: () => undefined,
    });
    const { region, photo, stamp } = regionWithPhoto();
    const inner = document.createElement("img");
    inner.src = "blob:http://localhost/inside";
    inner.decode = () => Promise.resolve();
    inner.getBoundingClientRect = box(12, 70, 10, 10);
    stamp.append(inner);

    await capture.capturePng(region, { delayMs: 0 });
    stamp.dataset.changed = "yes";
    await capture.capturePng(region, { delayMs: 0 });
    const [first, second] = domToCanvas.mock.calls.map(
      (call) => (call[1] as unknown as { fetchFn: (url: string) => Promise<string | false> }).fetchFn,
    );
    expect(await first(inner.src)).toMatch(/^data:image\/gif;base64,/);
    expect(await first(photo.src)).toMatch(/^data:image\/gif;base64,/);
    const asset = `${location.origin}/assets/compass.png`;
    const assetFetches = () => fetched.mock.calls.filter(([url]) => url === asset).length;
    expect(await first(asset)).toBe("data:application/octet-stream;base64,cG5n");
    expect(await second(asset)).toBe("data:application/octet-stream;base64,cG5n");
    expect(assetFetches()).toBe(1);
    expect(await first("https://elsewhere.example/picture.png")).toBe(false);
  });

  it("takes the device's pixel ratio when none is given", async () => {
    pageCanvas(new Blob());
    vi.spyOn(window, "devicePixelRatio", "get").mockReturnValue(2.5);
    const domToCanvas = renderer();
    const { region } = regionWithPhoto();
    await createWebRegionCapture({
      load: async () => domToCanvas as never,
      startComposer: () => undefined,
    }).capturePng(region, { delayMs: 0 });
    expect(domToCanvas.mock.calls[0][1]).toMatchObject({ scale: 2.5 });
  });

  it("draws a photo readied ahead from the page's bitmap, and lets go of every bitmap it made", async () => {
    vi.spyOn(window, "devicePixelRatio", "get").mockReturnValue(3);
    const drawn = pageCanvas(new Blob());
    const bitmaps = bitmapMaker();
    const capture = createWebRegionCapture({
      load: async () => renderer() as never,
      startComposer: () => undefined,
    });
    const { region, photo } = regionWithPhoto();

    capture.prepare(region);
    await capture.capturePng(region, { delayMs: 0, pixelRatio: 3 });
    expect(bitmaps).toHaveLength(1);
    expect(drawn[0]).toEqual([bitmaps[0], 0, 30, 300, 150]);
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
    expect(bitmaps).toHaveLength(4);
    await vi.waitFor(() => expect(bitmaps.every((bitmap) => bitmap.closed)).toBe(true));
    expect(drawn.at(-2)?.[0]).toBe(bitmaps[3]);
  });
});

describe("the web region capture in its worker", () => {
  it("readies the photo at its drawn size and the stamp while the user looks, and composes them without decoding on the page", async () => {
    vi.spyOn(window, "devicePixelRatio", "get").mockReturnValue(3);
    const drawn = pageCanvas(new Blob());
    const bitmaps = bitmapMaker();
    const domToCanvas = renderer();
    const worker = fakeComposer();
    const capture = createWebRegionCapture({
      load: async () => domToCanvas as never,
      startComposer: () => worker.composer,
    });
    const { region, photo } = regionWithPhoto();

    capture.prepare(region);
    await vi.waitFor(() => expect(domToCanvas).toHaveBeenCalledTimes(1));
    expect(await capture.capturePng(region, { delayMs: 0 })).toBe(worker.png);

    // One decoding, in the worker, straight to the photo's box; one rendering of the stamp.
    expect(worker.readied).toEqual([{ key: 1, url: photo.src, width: 300, height: 150 }]);
    expect(domToCanvas).toHaveBeenCalledTimes(1);
    const stampCanvas = await domToCanvas.mock.results[0].value;
    expect(worker.composed).toEqual([
      {
        width: 300,
        height: 240,
        layers: [
          { source: 1, box: { left: 0, top: 30, width: 300, height: 150 } },
          { source: bitmaps[0], box: { left: 6, top: 150, width: 288, height: 75 } },
        ],
      },
    ]);
    expect(bitmaps.map((bitmap) => bitmap.from)).toEqual([stampCanvas]);
    expect(drawn).toEqual([]);
    await vi.waitFor(() => expect(worker.dropped).toEqual([1]));
  });

  it.each([
    ["the stamp's text changed", (parts: ReturnType<typeof regionWithPhoto>) => parts.stamp.append("Austin")],
    [
      "the stamp moved",
      (parts: ReturnType<typeof regionWithPhoto>) => {
        parts.stamp.getBoundingClientRect = box(12, 60, 96, 25);
      },
    ],
  ])("renders the stamp again when %s since it was readied", async (_, change) => {
    pageCanvas(new Blob());
    bitmapMaker();
    const domToCanvas = renderer();
    const worker = fakeComposer();
    const capture = createWebRegionCapture({
      load: async () => domToCanvas as never,
      startComposer: () => worker.composer,
    });
    const parts = regionWithPhoto();
    capture.prepare(parts.region);
    await vi.waitFor(() => expect(domToCanvas).toHaveBeenCalledTimes(1));
    change(parts);
    await capture.capturePng(parts.region, { delayMs: 0, pixelRatio: 1 });
    expect(domToCanvas).toHaveBeenCalledTimes(2);
  });

  it("readies the photo anew when its box changed, and lets go of the old one", async () => {
    vi.spyOn(window, "devicePixelRatio", "get").mockReturnValue(2);
    pageCanvas(new Blob());
    bitmapMaker();
    const worker = fakeComposer();
    const capture = createWebRegionCapture({
      load: async () => renderer() as never,
      startComposer: () => worker.composer,
    });
    const { region, photo } = regionWithPhoto();
    capture.prepare(region);
    photo.getBoundingClientRect = box(10, 20, 100, 80);
    await capture.capturePng(region, { delayMs: 0 });
    expect(worker.readied.map(({ width, height }) => [width, height])).toEqual([
      [200, 100],
      [200, 160],
    ]);
    expect(worker.composed[0].layers[0].source).toBe(2);
    await vi.waitFor(() => expect(worker.dropped.sort()).toEqual([1, 2]));
  });

  it.each([
    ["cannot draw in a worker", { canEncode: false }],
    ["fails to compose", { failsToCompose: true }],
  ])("falls back to the page's canvas when the worker %s", async (_, how) => {
    const png = new Blob(["page png"], { type: "image/png" });
    const drawn = pageCanvas(png);
    const bitmaps = bitmapMaker();
    const worker = fakeComposer(how);
    const capture = createWebRegionCapture({
      load: async () => renderer() as never,
      startComposer: () => worker.composer,
    });
    const { region } = regionWithPhoto();
    expect(await capture.capturePng(region, { delayMs: 0, pixelRatio: 3 })).toBe(png);
    // The photo drawn from a bitmap the page decoded.
    const photoBitmap = bitmaps.find((bitmap) => bitmap.from instanceof Blob);
    expect(drawn[0]).toEqual([photoBitmap, 0, 30, 300, 150]);
  });
});
