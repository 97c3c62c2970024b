import { beforeEach, describe, expect, it } from "vitest";
import { flushMicrotasks } from "../platform/fake/clock";
import { createFakeAds, testAdUnits } from "../test/ad_support";
import type { InterstitialAdClass } from "./ad_helper";

let fake: ReturnType<typeof createFakeAds>;
/** The run's one interstitial state; every test starts a new run. */
let interstitial: InterstitialAdClass;

beforeEach(() => {
  fake = createFakeAds();
  interstitial = fake.services.interstitial;
});

async function loadGeneral(): Promise<void> {
  fake.ads.willFill("interstitial");
  interstitial.createInterstitialAd();
  await flushMicrotasks();
}

describe("interstitial loading", () => {
  it("fills the slot and clears the failure count on success", async () => {
    fake.ads.willFail("interstitial").willFill("interstitial");
    interstitial.createInterstitialAd();
    await flushMicrotasks();
    expect(interstitial.interstitialAd).not.toBeNull();
    expect(interstitial.numOfLoadAttempts).toBe(0);
    expect(fake.ads.loadsOf("interstitial")).toHaveLength(2);
  });

  it("stops after four failed loads in a row; later creates make a single attempt", async () => {
    fake.ads.willFail("interstitial", "No fill.", 10);
    interstitial.createInterstitialAd();
    await fake.clock.advanceAsync(10_000);
    expect(fake.ads.loadsOf("interstitial")).toHaveLength(4);
    expect(interstitial.numOfLoadAttempts).toBe(4);
    expect(interstitial.interstitialAd).toBeNull();

    interstitial.createInterstitialAd();
    await fake.clock.advanceAsync(10_000);
    expect(fake.ads.loadsOf("interstitial")).toHaveLength(5);
  });

  it("retries again after a success has reset the count", async () => {
    fake.ads.willFail("interstitial", "No fill.", 4).willFill("interstitial");
    interstitial.createInterstitialAd();
    await flushMicrotasks();
    interstitial.createInterstitialAd();
    await flushMicrotasks();
    expect(interstitial.numOfLoadAttempts).toBe(0);

    fake.ads.willFail("interstitial", "No fill.", 10);
    interstitial.createInterstitialAd();
    await flushMicrotasks();
    expect(fake.ads.loadsOf("interstitial")).toHaveLength(5 + 4);
  });

  it.each([
    ["createInterstitialAd", () => interstitial.createInterstitialAd(), testAdUnits.interstitial],
    [
      "createInterstitialAdSplash",
      () => interstitial.createInterstitialAdSplash(),
      testAdUnits.splashInterstitial,
    ],
  ])("%s loads and retries with its own unit", async (_name, create, unit) => {
    fake.ads.willFail("interstitial").willFill("interstitial");
    create();
    await flushMicrotasks();
    expect(fake.ads.loadsOf("interstitial").map((load) => load.unit)).toEqual([unit, unit]);
  });
});

describe("interstitial showing", () => {
  it("with an empty slot changes nothing", () => {
    interstitial.onDashboardTabChanged(2);
    interstitial.showInterstitialAd();
    expect(interstitial.tabTapCount).toBe(1);
    expect(interstitial.isInterstitialShowing).toBe(false);
    expect(fake.ads.showCount).toBe(0);
  });

  it("puts the ad on screen, sets the flag and zeroes the tab count", async () => {
    await loadGeneral();
    interstitial.onDashboardTabChanged(1);
    interstitial.showInterstitialAd();
    expect(fake.ads.showing).toBe(interstitial.interstitialAd);
    expect(interstitial.isInterstitialShowing).toBe(true);
    expect(interstitial.tabTapCount).toBe(0);
  });

  it.each([
    ["dismissed", () => fake.ads.dismiss()],
    ["failed to show", () => fake.ads.failToShow()],
  ])(
    "%s: disposes, empties the slot and reloads at once; clears the flag a second later",
    async (_name, end) => {
      await loadGeneral();
      interstitial.showInterstitialAd();
      end();
      expect(interstitial.interstitialAd).toBeNull();
      expect(fake.ads.disposals("interstitial")).toBe(1);
      expect(fake.ads.loadsOf("interstitial")).toHaveLength(2);
      fake.clock.advance(999);
      expect(interstitial.isInterstitialShowing).toBe(true);

      fake.clock.advance(1);
      expect(interstitial.isInterstitialShowing).toBe(false);
    },
  );

  it("gives back a ready ad that a newer load replaces", async () => {
    fake.ads.willFill("interstitial", 2);
    interstitial.createInterstitialAd();
    interstitial.createInterstitialAd();
    await flushMicrotasks();
    expect(fake.ads.disposals("interstitial")).toBe(1);
    expect(interstitial.interstitialAd).not.toBeNull();
  });

  it.each([
    [
      "showInterstitialAd after a splash load",
      () => interstitial.createInterstitialAdSplash(),
      () => interstitial.showInterstitialAd(),
      [testAdUnits.splashInterstitial, testAdUnits.interstitial],
    ],
    [
      "showInterstitialAdSplash after a general load",
      () => interstitial.createInterstitialAd(),
      () => interstitial.showInterstitialAdSplash(),
      [testAdUnits.interstitial, testAdUnits.splashInterstitial],
    ],
  ])("%s reloads the variant of the show", async (_name, create, show, units) => {
    fake.ads.willFill("interstitial");
    create();
    await flushMicrotasks();
    show();
    fake.ads.dismiss();
    fake.clock.advance(1000);
    expect(fake.ads.loadsOf("interstitial").map((load) => load.unit)).toEqual(units);
  });

  it("a trigger right after the close finds nothing to show until the reload has filled the slot", async () => {
    await loadGeneral();
    interstitial.showInterstitialAd();
    fake.ads.dismiss();
    interstitial.showInterstitialAd();
    fake.clock.advance(1000);
    interstitial.showInterstitialAd();
    expect(fake.ads.showCount).toBe(1);

    fake.ads.fillPending("interstitial");
    interstitial.showInterstitialAd();
    expect(fake.ads.showCount).toBe(2);
  });
});

describe("dashboard tab rule", () => {
  // "ad" loads an interstitial into the slot; numbers are the tapped tabs.
  it.each<[string, (number | "ad")[], { shown: number; count: number; limitLines: number }]>([
    ["tab 0 then tab 2 with an ad", ["ad", 0, 2], { shown: 1, count: 0, limitLines: 1 }],
    ["tab 2 then tab 0 with an ad", ["ad", 2, 0], { shown: 1, count: 0, limitLines: 1 }],
    ["a single change", ["ad", 3], { shown: 0, count: 1, limitLines: 0 }],
    ["three changes without an ad", [2, 3, 1], { shown: 0, count: 3, limitLines: 1 }],
    ["tabs 1-3 past 2 do not trigger", [2, 3, 1, "ad", 2, 3], { shown: 0, count: 5, limitLines: 1 }],
    ["tab 0 triggers at any count of 2 or more", [2, 3, 1, "ad", 0], { shown: 1, count: 0, limitLines: 2 }],
    ["two more changes after a shown ad", ["ad", 0, 2, "ad", 1, 3], { shown: 2, count: 0, limitLines: 2 }],
  ])("%s", async (_name, steps, expected) => {
    for (const step of steps) {
      if (step === "ad") {
        if (fake.ads.showing) {
          fake.ads.dismiss();
          fake.clock.advance(1000);
          fake.ads.fillPending("interstitial");
        } else await loadGeneral();
      } else interstitial.onDashboardTabChanged(step);
    }
    expect(fake.ads.showCount).toBe(expected.shown);
    expect(interstitial.tabTapCount).toBe(expected.count);
    expect(fake.log.lines.filter((line) => line === "Count ==Limit")).toHaveLength(expected.limitLines);
  });
});
