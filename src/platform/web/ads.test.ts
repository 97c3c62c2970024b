import { describe, expect, it, vi } from "vitest";
import { noFillError } from "../ads";
import { FakeClock } from "../fake/clock";
import { createAds } from "./ads";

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
        ads.loadAppOpen("unit", { orientation: "portrait" }, { onLoaded: vi.fn(), onFailed }),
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
