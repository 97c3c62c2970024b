import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebRegionCapture } from "./region_capture";

afterEach(() => {
  vi.restoreAllMocks();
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
    expect(await options.fetchFn("http://localhost/assets/compass.png")).toBe(false);
    expect(calls).toEqual([["destination-over", photo, 0, 30, 300, 150]]);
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
