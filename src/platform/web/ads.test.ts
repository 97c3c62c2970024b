import { describe, expect, it, vi } from "vitest";
import { noFillError } from "../ads";
import { FakeClock } from "../fake/clock";
import { afterFirstPaint, createAds } from "./ads";

describe("browser ads without a network", () => {
  it.each([
    [
      "interstitial",
      (ads: ReturnType<typeof createAds>, onFailed: () => void) =>
        ads.loadInterstitial("unit", { onLoaded: vi.fn(), onFailed }),
    ],
    [
      "app-open",
      (ads: ReturnType<typeof createAds>, onFailed: () => void) =>
        ads.loadAppOpen(
          "unit",
          { orientation: "portrait", shownByOwner: true },
          { onLoaded: vi.fn(), onFailed },
        ),
    ],
    [
      "native",
      (ads: ReturnType<typeof createAds>, onFailed: () => void) =>
        ads.createNativeAd({ unit: "unit", template: "small", onLoaded: vi.fn(), onFailed }).load(),
    ],
  ])("answers a %s load as not filled, after the call", (_kind, load) => {
    const clock = new FakeClock();
    const onFailed = vi.fn();
    load(createAds("none", clock), onFailed);
    expect(onFailed).not.toHaveBeenCalled();
    clock.advance(0);
    expect(onFailed).toHaveBeenCalledWith(noFillError);
  });

  it("sends nothing for a native ad disposed before the answer", () => {
    const clock = new FakeClock();
    const onFailed = vi.fn();
    const ad = createAds("none", clock).createNativeAd({
      unit: "u",
      template: "small",
      onLoaded: vi.fn(),
      onFailed,
    });
    ad.load();
    ad.dispose();
    clock.advance(1000);
    expect(onFailed).not.toHaveBeenCalled();
  });
});

describe("waiting for the first paint before an ad network comes in", () => {
  /** A window whose load event, frames and tasks the test runs by hand. */
  function fakeWindow(readyState: DocumentReadyState, hidden = false) {
    const onLoad: (() => void)[] = [];
    const frames: (() => void)[] = [];
    const tasks: (() => void)[] = [];
    const win = {
      document: { readyState, hidden },
      addEventListener: (_type: string, listener: () => void) => onLoad.push(listener),
      requestAnimationFrame: (callback: () => void) => frames.push(callback),
      setTimeout: (callback: () => void) => tasks.push(callback),
    };
    const run = (list: (() => void)[]) => {
      for (const step of list.splice(0)) step();
    };
    return {
      win: win as unknown as Window,
      load: () => run(onLoad),
      frame: () => run(frames),
      task: () => run(tasks),
    };
  }
  const settled = async (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => {
      done = true;
    });
    await Promise.resolve();
    return done;
  };

  it("resolves after the page has loaded and a frame has been painted, not before", async () => {
    const page = fakeWindow("interactive");
    const waiting = afterFirstPaint(page.win);
    page.frame();
    page.task();
    expect(await settled(waiting)).toBe(false);
    page.load();
    expect(await settled(waiting)).toBe(false);
    page.frame();
    expect(await settled(waiting)).toBe(false);
    page.task();
    expect(await settled(waiting)).toBe(true);
  });

  it("does not wait for a frame a hidden page never paints", async () => {
    const page = fakeWindow("complete", true);
    const waiting = afterFirstPaint(page.win);
    page.task();
    expect(await settled(waiting)).toBe(true);
  });
});
