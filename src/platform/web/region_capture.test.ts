import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebRegionCapture } from "./region_capture";

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.replaceChildren();
});

/** A region with a picture shown from a Blob URL (1000 x 800 pixels, drawn over 100 x 50). */
function regionWithPicture(): { region: HTMLElement; src: string } {
  const region = document.createElement("div");
  const image = document.createElement("img");
  const src = "blob:http://localhost/photo-1";
  image.src = src;
  Object.defineProperties(image, { naturalWidth: { value: 1000 }, naturalHeight: { value: 800 } });
  image.decode = () => Promise.resolve();
  image.getBoundingClientRect = () => ({ width: 100, height: 50 }) as DOMRect;
  region.append(image);
  document.body.append(region);
  return { region, src };
}

describe("the web region capture", () => {
  it("renders after the delay as PNG, with a Blob URL picture inlined at the size it covers", async () => {
    vi.useFakeTimers();
    const drawn: number[][] = [];
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      return {
        drawImage: (_: unknown, x: number, y: number, w: number, h: number) =>
          drawn.push([this.width, this.height, x, y, w, h]),
      } as never;
    });
    vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockReturnValue("data:image/jpeg;base64,AAAA");
    const png = new Blob(["png"], { type: "image/png" });
    const domToBlob = vi.fn().mockResolvedValue(png);
    const { region, src } = regionWithPicture();

    const capturing = createWebRegionCapture(async () => domToBlob).capturePng(region, {
      delayMs: 10,
      pixelRatio: 3,
    });
    await vi.advanceTimersByTimeAsync(9);
    expect(domToBlob).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await capturing).toBe(png);

    const [element, options] = domToBlob.mock.calls[0];
    expect(element).toBe(region);
    expect(options).toMatchObject({ scale: 3, type: "image/png" });
    expect(await options.fetchFn(src)).toBe("data:image/jpeg;base64,AAAA");
    expect(await options.fetchFn("/assets/compass.png")).toBe(false);
    // 100 x 50 CSS pixels at a ratio of 3: the 1000 x 800 photo is drawn at 300 x 150, not carried whole.
    expect(drawn).toEqual([[300, 150, 0, 0, 300, 150]]);
  });

  it("takes the device's pixel ratio when none is given", async () => {
    vi.spyOn(window, "devicePixelRatio", "get").mockReturnValue(2.5);
    const domToBlob = vi.fn().mockResolvedValue(new Blob());
    await createWebRegionCapture(async () => domToBlob).capturePng(document.createElement("div"), {
      delayMs: 0,
    });
    expect(domToBlob.mock.calls[0][1]).toMatchObject({ scale: 2.5 });
  });
});
