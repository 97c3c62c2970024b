import { type AdmobConsentInfo, AdmobConsentStatus, type AdOptions } from "@capacitor-community/admob";
import { describe, expect, it, vi } from "vitest";
import { pluginEvents } from "../../test/plugin_events";
import type { FullScreenAd, NativeAdRequest } from "../ads";
import { flushMicrotasks } from "../fake/clock";
import { type AdMobCalls, createNativeAds } from "./ads";

const { NOT_REQUIRED, OBTAINED, REQUIRED } = AdmobConsentStatus;

function consentInfo(status: AdmobConsentStatus, isConsentFormAvailable = true): AdmobConsentInfo {
  return {
    status,
    isConsentFormAvailable,
    canRequestAds: status !== REQUIRED,
    // The package keeps this enum to itself; its value is the string.
    privacyOptionsRequirementStatus: "NOT_REQUIRED" as AdmobConsentInfo["privacyOptionsRequirementStatus"],
  };
}

function fakeAdMob(consent: AdmobConsentInfo | Error = consentInfo(NOT_REQUIRED)) {
  const events = pluginEvents();
  const order: string[] = [];
  const admob = {
    initialize: vi.fn(async () => {
      order.push("initialize");
    }),
    requestConsentInfo: vi.fn(async (): Promise<AdmobConsentInfo> => {
      if (consent instanceof Error) throw consent;
      return consent;
    }),
    showConsentForm: vi.fn(async (): Promise<AdmobConsentInfo> => {
      order.push("consent form");
      return consentInfo(OBTAINED);
    }),
    prepareInterstitial: vi.fn(async (options: AdOptions) => ({ adUnitId: options.adId })),
    showInterstitial: vi.fn(async () => {}),
    loadAppOpen: vi.fn(async (options: { adId: string }) => ({ adUnitId: options.adId })),
    showAppOpen: vi.fn(async () => {}),
    // One fake for every event name: the plugin's overloads differ only in the event's data.
    addListener: events.addListener as AdMobCalls["addListener"],
  } satisfies AdMobCalls;
  return { admob, events, order };
}

const nativeSlots = () => ({ initialize: vi.fn(async () => {}), createNativeAd: vi.fn() });

function build(platform: "android" | "ios" = "android", consent?: Parameters<typeof fakeAdMob>[0]) {
  const fake = fakeAdMob(consent);
  const slots = nativeSlots();
  const ads = createNativeAds(fake.admob, { platform, nonPersonalized: true, nativeSlots: slots });
  return { ...fake, ads, slots };
}

async function loaded(load: (callbacks: { onLoaded(ad: FullScreenAd): void; onFailed(): void }) => void) {
  let ad: FullScreenAd | undefined;
  load({ onLoaded: (loadedAd) => (ad = loadedAd), onFailed: () => {} });
  await flushMicrotasks();
  if (!ad) throw new Error("no ad loaded");
  return ad;
}

describe("the AdMob ads of a shell", () => {
  it.each([
    ["required, with a form", consentInfo(REQUIRED), ["consent form", "initialize"]],
    ["not required", consentInfo(NOT_REQUIRED), ["initialize"]],
    ["required, no form", consentInfo(REQUIRED, false), ["initialize"]],
    ["unanswered", new Error("offline"), ["initialize"]],
  ])("asks for consent before the SDK starts where it is %s", async (_case, consent, expected) => {
    const { ads, order, slots } = build("android", consent);
    await ads.initialize();
    expect(order).toEqual(expected);
    expect(slots.initialize).toHaveBeenCalled();
  });

  it.each([
    ["android", "interstitial", "ca-app-pub-3940256099942544/1033173712"],
    ["ios", "splash-interstitial", "ca-app-pub-3940256099942544/4411468910"],
    ["ios", "ca-app-pub-1234567890123456/9876543210", "ca-app-pub-1234567890123456/9876543210"],
  ] as const)("on %s loads the interstitial unit %s as %s", async (platform, unit, adId) => {
    const { ads, admob } = build(platform);
    await loaded((callbacks) => ads.loadInterstitial(unit, callbacks));
    expect(admob.prepareInterstitial).toHaveBeenCalledWith({ adId, npa: true });
  });

  it("answers a failed load with the SDK's code and message", async () => {
    const { ads, admob } = build();
    admob.prepareInterstitial.mockRejectedValueOnce({ code: 3, message: "No fill." });
    const onFailed = vi.fn();
    ads.loadInterstitial("interstitial", { onLoaded: () => {}, onFailed });
    await flushMicrotasks();
    expect(onFailed).toHaveBeenCalledWith({ code: 3, message: "No fill." });
  });

  it.each([
    ["interstitial", ["interstitialAdShowed", "interstitialAdDismissed", "interstitialAdFailedToShow"]],
    ["app-open", ["appOpenAdOpened", "appOpenAdClosed", "appOpenAdFailedToShow"]],
  ] as const)(
    "reports the %s ad's show and dismissal once, and stops listening after it",
    async (kind, names) => {
      const { ads, admob, events } = build();
      const ad = await loaded((callbacks) =>
        kind === "interstitial"
          ? ads.loadInterstitial("interstitial", callbacks)
          : ads.loadAppOpen("app-open", { orientation: "portrait", shownByOwner: true }, callbacks),
      );
      const seen: string[] = [];
      ad.setCallbacks({ onShown: () => seen.push("shown"), onDismissed: () => seen.push("dismissed") });
      // Nothing listens before the show: another ad's events are not this one's.
      events.emit(names[1]);
      ad.show();
      await flushMicrotasks();
      expect(kind === "interstitial" ? admob.showInterstitial : admob.showAppOpen).toHaveBeenCalledOnce();
      events.emit(names[0]);
      events.emit(names[1]);
      await flushMicrotasks();
      events.emit(names[1]);
      expect(seen).toEqual(["shown", "dismissed"]);
      expect(names.map(events.count)).toEqual([0, 0, 0]);
    },
  );

  it("treats a refused show as a failure to show, and a disposed ad hears nothing", async () => {
    const { ads, admob, events } = build();
    admob.showInterstitial.mockRejectedValueOnce({ code: 1, message: "The ad is not ready." });
    const first = await loaded((callbacks) => ads.loadInterstitial("interstitial", callbacks));
    const onFailedToShow = vi.fn();
    first.setCallbacks({ onFailedToShow });
    first.show();
    await flushMicrotasks();
    expect(onFailedToShow).toHaveBeenCalledWith({ code: 1, message: "The ad is not ready." });

    const second = await loaded((callbacks) => ads.loadInterstitial("interstitial", callbacks));
    const onDismissed = vi.fn();
    second.setCallbacks({ onDismissed });
    second.show();
    second.dispose();
    events.emit("interstitialAdDismissed");
    expect(onDismissed).not.toHaveBeenCalled();
  });

  it("leaves the native slots to the web view's ad slots", () => {
    const { ads, slots } = build();
    const request = { unit: "/1/native", template: "small" } as NativeAdRequest;
    ads.createNativeAd(request);
    expect(slots.createNativeAd).toHaveBeenCalledWith(request);
  });
});
