import { describe, expect, it } from "vitest";
import { readSettings } from "../config/settings";
import { createFakePlatform, flushMicrotasks } from "../platform/fake";
import { DbHelper } from "../services/database_helper";
import { startUp } from "./start_up";

const settings = readSettings({});

describe("start-up", () => {
  it("waits for the cloud services before it goes on, and starts the rest in order", async () => {
    const platform = createFakePlatform();
    const cloudStart = platform.cloud.starts.hold();
    const started = startUp(platform, settings);
    await flushMicrotasks();
    expect(platform.orientation.locks).toBe(0);
    expect(platform.ads.initializeCalls).toBe(0);

    cloudStart.resolve({ started: true });
    const services = await started;
    expect(platform.debugLog.lines[0]).toBe("Version web");
    expect(platform.orientation.locks).toBe(1);
    expect(platform.cloud.handlersInstalled).toBe(1);
    expect(platform.ads.initializeCalls).toBe(1);
    expect(services.ads.interstitial.context.ads).toBe(platform.ads);
    expect(services.preferences).toBeDefined();
  });

  it("takes the steps in their order, waiting for neither the orientation lock nor the ad network", async () => {
    const platform = createFakePlatform();
    const steps: string[] = [];
    const never = new Promise<never>(() => {});
    const record =
      <T>(name: string, answer: () => T) =>
      () => {
        steps.push(name);
        return answer();
      };
    Object.assign(platform.cloud, {
      initialize: record("cloud", async () => ({ started: true })),
      installGlobalHandlers: record("crash reporting", () => () => {}),
      obtainAnalytics: record("analytics", async () => true),
    });
    Object.assign(platform.orientation, { lockPortrait: record("orientation", () => never) });
    Object.assign(platform.ads, { initialize: record("ads", () => never) });
    const openPreferences = platform.openPreferences;
    Object.assign(platform, { openPreferences: record("preferences", openPreferences) });

    await startUp(platform, settings);
    expect(steps).toEqual(["cloud", "orientation", "crash reporting", "analytics", "ads", "preferences"]);
  });

  it("builds the run's ad rules and its one plan store, opening no database yet", async () => {
    const platform = createFakePlatform();
    platform.sqlite.failure = new Error("storage gone");
    const services = await startUp(platform, settings);

    expect(services.ads.interstitial.context).toEqual(
      expect.objectContaining({ ads: platform.ads, clock: platform.clock, units: settings.adUnits }),
    );
    // Each screen makes its own app-open manager and native slot from the same network and units.
    for (const deps of [services.ads.appOpen, services.ads.native]) {
      expect(deps.ads).toBe(platform.ads);
      expect(deps.units).toBe(settings.adUnits);
    }
    expect(services.dbHelper).toBeInstanceOf(DbHelper);
    // Start-up itself left the store alone; its first use reaches the platform's SQLite.
    await expect(services.dbHelper.getAllevents()).rejects.toThrow("storage gone");
  });

  it("goes on without the cloud services and says why", async () => {
    const platform = createFakePlatform();
    platform.cloud.starts.answer({ started: false, reason: "the cloud options are not set" });
    const services = await startUp(platform, settings);
    expect(platform.debugLog.lines).toContain("Cloud services not started: the cloud options are not set");
    expect(services.platform).toBe(platform);
  });

  it("leaves the preferences absent when the platform gives no storage", async () => {
    const platform = createFakePlatform();
    platform.preferences.blocked = true;
    const services = await startUp(platform, settings);
    expect(services.preferences).toBeUndefined();
    expect(platform.debugLog.lines.some((line) => line.startsWith("Preferences not available"))).toBe(true);
  });
});
