import { beforeEach, describe, expect, it } from "vitest";
import { flushMicrotasks } from "../platform/fake/clock";
import { UniversalProvider } from "../provider/universal_provider";
import { createFakeAds, testAdUnits } from "../test/ad_support";
import { AppOpenAdManager } from "./app_open_ad_manager";

let fake: ReturnType<typeof createFakeAds>;
let universal: UniversalProvider;

beforeEach(() => {
  fake = createFakeAds();
  universal = new UniversalProvider();
});

async function readyManager(): Promise<AppOpenAdManager> {
  const manager = new AppOpenAdManager(fake.services.appOpen, "dashboard");
  fake.ads.willFill("appOpen");
  manager.loadAd();
  await flushMicrotasks();
  return manager;
}

describe("app-open loading", () => {
  it("asks for a portrait ad with the app-open unit and keeps it", async () => {
    const manager = await readyManager();
    expect(fake.ads.loadsOf("appOpen")).toEqual([
      { kind: "appOpen", unit: testAdUnits.appOpen, orientation: "portrait", shownByOwner: true },
    ]);
    expect(manager.appOpenAd).not.toBeNull();
  });

  it.each([
    ["dashboard", true],
    ["splash", false],
    ["planner", false],
  ] as const)(
    "the %s's manager tells the network whether its owner shows the ad: %s",
    async (owner, shown) => {
      new AppOpenAdManager(fake.services.appOpen, owner).loadAd();
      expect(fake.ads.loadsOf("appOpen").map((load) => load.shownByOwner)).toEqual([shown]);
    },
  );

  it("logs a failure with its description and does not retry", async () => {
    const manager = new AppOpenAdManager(fake.services.appOpen, "dashboard");
    fake.ads.willFail("appOpen", "Request timed out", 2);
    manager.loadAd();
    await flushMicrotasks();
    expect(fake.log.lines).toEqual(["Ad Open Load Failed : Request timed out"]);
    expect(fake.ads.loadsOf("appOpen")).toHaveLength(1);
  });

  it("drops an ad that arrives after its owner has gone", async () => {
    const manager = new AppOpenAdManager(fake.services.appOpen, "dashboard");
    manager.loadAd();
    manager.dispose();
    fake.ads.fillPending("appOpen");
    expect(manager.appOpenAd).toBeNull();
    expect(fake.ads.disposals("appOpen")).toBe(1);
  });
});

describe("app-open showing", () => {
  it("with an empty manager starts a load and shows nothing; the next call shows", async () => {
    const manager = new AppOpenAdManager(fake.services.appOpen, "dashboard");
    manager.showAdIfAvailable(universal);
    expect(fake.ads.loadsOf("appOpen")).toHaveLength(1);
    expect(fake.ads.showCount).toBe(0);

    fake.ads.fillPending("appOpen");
    manager.showAdIfAvailable(universal);
    expect(fake.ads.showCount).toBe(1);
    expect(universal.isOpenAppAdShowing).toBe(true);
  });

  it("does nothing while an app-open ad is up", async () => {
    const manager = await readyManager();
    const other = await readyManager();
    manager.showAdIfAvailable(universal);
    other.showAdIfAvailable(universal);
    manager.showAdIfAvailable(universal);
    expect(fake.ads.showCount).toBe(1);
    expect(fake.ads.loadsOf("appOpen")).toHaveLength(2);
  });

  it.each([
    ["dismissed", () => fake.ads.dismiss(), 1],
    ["failed to show", () => fake.ads.failToShow(), 0],
  ])("%s clears the flag and disposes the ad; new loads: %i", async (_name, end, reloads) => {
    const manager = await readyManager();
    manager.showAdIfAvailable(universal);
    end();
    expect(universal.isOpenAppAdShowing).toBe(false);
    expect(manager.appOpenAd).toBeNull();
    expect(fake.ads.disposals("appOpen")).toBe(1);
    expect(fake.ads.loadsOf("appOpen")).toHaveLength(1 + reloads);
  });
});
