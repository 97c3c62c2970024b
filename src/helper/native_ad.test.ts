import { beforeEach, describe, expect, it, vi } from "vitest";
import { flushMicrotasks } from "../platform/fake/clock";
import { createFakeAds, testAdUnits } from "../test/ad_support";
import { NativeAdSlot, nativeAdPlacements, nativeAdSpacerFraction } from "./native_ad";

let fake: ReturnType<typeof createFakeAds>;

beforeEach(() => {
  fake = createFakeAds();
});

describe("native ad slot", () => {
  it.each([
    ["SplashScreen", testAdUnits.splashNative, "listTile"],
    ["GeoCamera", testAdUnits.native, "small"],
  ] as const)("%s requests its unit %s with template %s", (screen, unit, template) => {
    new NativeAdSlot(fake.services.native).loadNativeAd(nativeAdPlacements[screen], () => {});
    expect(fake.ads.loadsOf("native")).toEqual([{ kind: "native", unit, template }]);
  });

  it("holds the ad from the request on and marks it loaded when the network fills it", async () => {
    const slot = new NativeAdSlot(fake.services.native);
    const onLoaded = vi.fn();
    fake.ads.willFill("native");
    slot.loadNativeAd(nativeAdPlacements.PlacesList, onLoaded);
    expect(slot.nativeAd).not.toBeNull();
    expect(slot.isAdLoaded).toBe(false);
    expect(slot.isShown).toBe(false);

    await flushMicrotasks();
    expect(slot.isAdLoaded).toBe(true);
    expect(slot.isShown).toBe(true);
    expect(slot.isAdSettled).toBe(true);
    expect(onLoaded).toHaveBeenCalledTimes(1);
  });

  it("leaves the slot empty when the load fails, and says it has settled", async () => {
    const slot = new NativeAdSlot(fake.services.native);
    const onLoaded = vi.fn();
    const onFailed = vi.fn();
    fake.ads.willFail("native");
    slot.loadNativeAd(nativeAdPlacements.GeoCamera, onLoaded, onFailed);
    await flushMicrotasks();
    expect([slot.isAdLoaded, slot.isAdSettled, slot.isShown]).toEqual([false, true, false]);
    expect(onLoaded).not.toHaveBeenCalled();
    expect(onFailed).toHaveBeenCalledTimes(1);
  });

  it("disposed before the ad loads: the ad is disposed and no late callback arrives", () => {
    const slot = new NativeAdSlot(fake.services.native);
    const onLoaded = vi.fn();
    slot.loadNativeAd(nativeAdPlacements.MapScreen, onLoaded);
    slot.dispose();
    fake.ads.fillPending("native");
    expect(onLoaded).not.toHaveBeenCalled();
    expect(slot.isAdLoaded).toBe(false);
    expect(slot.isShown).toBe(false);
    expect(fake.ads.disposals("native")).toBe(1);
  });

  it("a loaded ad is shown no longer once the slot is disposed", async () => {
    const slot = new NativeAdSlot(fake.services.native);
    fake.ads.willFill("native");
    slot.loadNativeAd(nativeAdPlacements.PlannedEventScreen, () => {});
    await flushMicrotasks();
    slot.dispose();
    expect([slot.isAdLoaded, slot.nativeAd, slot.isShown]).toEqual([false, null, false]);
  });
});

describe("native ad spacer", () => {
  it.each([
    [600, 0.37],
    [740, 0.37],
    [749, 0.37],
    [750, 0.48],
    [751, 0.423],
    [760, 0.423],
    [829, 0.423],
    [830, 0.48],
    [915, 0.48],
  ])("a screen %i high leaves %f of it empty", (height, fraction) => {
    expect(nativeAdSpacerFraction(height)).toBe(fraction);
  });
});
