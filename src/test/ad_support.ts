// Test support: the ad rules configured over the fake ad network.

import { type AdUnits, InterstitialAdClass } from "../helper/ad_helper";
import { FakeAds } from "../platform/fake/ads";
import { FakeClock } from "../platform/fake/clock";
import { FakeDebugLog } from "../platform/fake/debug_log";
import { createFakePlatform, type FakePlatform } from "../platform/fake/index";

export const testAdUnits: AdUnits = Object.freeze({
  splashInterstitial: "unit-splash-interstitial",
  interstitial: "unit-interstitial",
  appOpen: "unit-app-open",
  splashNative: "unit-splash-native",
  native: "unit-native",
});

/** Resets the interstitial state and configures the ad rules with fresh fakes. */
export function configureFakeAds(now: Date | string = "2023-08-25T10:00:00") {
  const ads = new FakeAds();
  const clock = new FakeClock(now);
  const log = new FakeDebugLog();
  InterstitialAdClass.reset();
  InterstitialAdClass.configure({ ads, clock, log, units: testAdUnits });
  return { ads, clock, log, units: testAdUnits };
}

/**
 * A fake platform at `now` whose clock, ad network and debug log are the ones the ad rules have
 * just been configured with.
 */
export function fakePlatformAt(now: Date | string): FakePlatform {
  const fake = configureFakeAds(now);
  return createFakePlatform({ clock: fake.clock, ads: fake.ads, debugLog: fake.log });
}
