// Test support: the ad rules built over the fake ad network, fresh for every test.

import type { AdUnits } from "../helper/ad_helper";
import { type AdServices, createAdServices } from "../helper/ad_services";
import { FakeAds } from "../platform/fake/ads";
import { FakeClock } from "../platform/fake/clock";
import { FakeDebugLog } from "../platform/fake/debug_log";
import { createFakePlatform, type FakePlatform } from "../platform/fake/index";
import type { Platform } from "../platform/platform";

export const testAdUnits: AdUnits = Object.freeze({
  splashInterstitial: "unit-splash-interstitial",
  interstitial: "unit-interstitial",
  appOpen: "unit-app-open",
  splashNative: "unit-splash-native",
  native: "unit-native",
});

/** A run's ad rules over this platform's ad network, clock and debug log, with the test units. */
export function testAdServices(platform: Pick<Platform, "ads" | "clock" | "debugLog">): AdServices {
  return createAdServices({
    ads: platform.ads,
    clock: platform.clock,
    log: platform.debugLog,
    units: testAdUnits,
  });
}

/** Fresh fakes and the ad rules of a new run built over them. */
export function createFakeAds(now: Date | string = "2023-08-25T10:00:00") {
  const ads = new FakeAds();
  const clock = new FakeClock(now);
  const log = new FakeDebugLog();
  const services = testAdServices({ ads, clock, debugLog: log });
  return { ads, clock, log, units: testAdUnits, services };
}

/** A fake platform at `now`, its ad network answering the units of `testAdUnits`. */
export function fakePlatformAt(now: Date | string): FakePlatform {
  const fake = createFakeAds(now);
  return createFakePlatform({ clock: fake.clock, ads: fake.ads, debugLog: fake.log });
}
