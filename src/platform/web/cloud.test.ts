import { describe, expect, it, vi } from "vitest";
import type { CloudOptions } from "../cloud";
import { FakeDebugLog } from "../fake/debug_log";
import { type CloudSdk, createWebCloudServices } from "./cloud";

const options: CloudOptions = {
  apiKey: "api-key",
  appId: "1:123:web:abc",
  messagingSenderId: "123",
  projectId: "trailmark-test",
  storageBucket: "trailmark-test.appspot.com",
};

function fakeSdk(analyticsSupported = true) {
  const exceptions: string[] = [];
  const sdk: CloudSdk = {
    initializeApp: vi.fn(() => "app"),
    analyticsSupported: async () => analyticsSupported,
    getAnalytics: () => "analytics",
    logException: (_, description) => exceptions.push(description),
    startAppCheck: vi.fn(async () => async () => "app-check-token"),
  };
  return { sdk, exceptions };
}

function cloudWith(loadSdk: () => Promise<CloudSdk>) {
  const log = new FakeDebugLog();
  const win = new EventTarget();
  return { log, win, cloud: createWebCloudServices(log, loadSdk, win) };
}

describe("starting the cloud services", () => {
  it.each(Object.keys(options))("is skipped without loading the SDK when %s is empty", async (name) => {
    const loadSdk = vi.fn(async () => fakeSdk().sdk);
    const { cloud } = cloudWith(loadSdk);
    expect(await cloud.initialize({ ...options, [name]: "" })).toEqual({
      started: false,
      reason: "cloud options are not set",
    });
    expect(loadSdk).not.toHaveBeenCalled();
  });

  it("starts the project and obtains analytics where supported", async () => {
    const { sdk } = fakeSdk(true);
    const { cloud } = cloudWith(async () => sdk);
    expect(await cloud.obtainAnalytics()).toBe(false);
    expect(await cloud.initialize(options)).toEqual({ started: true });
    expect(sdk.initializeApp).toHaveBeenCalledWith(options);
    expect(await cloud.obtainAnalytics()).toBe(true);
  });

  it("says why when the SDK cannot be loaded", async () => {
    const { cloud } = cloudWith(async () => {
      throw new Error("Failed to fetch dynamically imported module");
    });
    expect(await cloud.initialize(options)).toEqual({
      started: false,
      reason: "Failed to fetch dynamically imported module",
    });
  });
});

describe("non-fatal reports", () => {
  it("are kept and logged, and sent as exception events once analytics runs", async () => {
    const { sdk, exceptions } = fakeSdk(true);
    const { cloud, log } = cloudWith(async () => sdk);
    cloud.recordError(new Error("before start"), { fatal: false });
    await cloud.initialize(options);
    await cloud.obtainAnalytics();
    cloud.recordError(new TypeError("x is undefined"), {
      fatal: false,
      context: "while building MapScreen",
      information: ["route: ./dashBoard"],
    });

    expect(cloud.reports.map((r) => [r.message, r.context])).toEqual([
      ["Error: before start", ""],
      ["TypeError: x is undefined", "while building MapScreen"],
    ]);
    expect(exceptions).toEqual(["TypeError: x is undefined"]);
    expect(log.lines).toEqual([
      "Non-fatal error recorded: Error: before start",
      "Non-fatal error recorded (while building MapScreen): TypeError: x is undefined",
      "route: ./dashBoard",
    ]);
  });

  it("come from the page's uncaught errors and unhandled rejections until uninstalled", async () => {
    const { cloud, win, log } = cloudWith(async () => fakeSdk().sdk);
    const uninstall = cloud.installGlobalHandlers();
    const boom = new Error("boom");
    win.dispatchEvent(Object.assign(new Event("error"), { error: boom, message: "Uncaught Error: boom" }));
    win.dispatchEvent(Object.assign(new Event("unhandledrejection"), { reason: "no route" }));
    uninstall();
    win.dispatchEvent(Object.assign(new Event("error"), { error: boom, message: "again" }));

    expect(cloud.reports.map((r) => [r.message, r.context])).toEqual([
      ["Error: boom", "uncaught error"],
      ["no route", "unhandled rejection"],
    ]);
    expect(log.lines[0]).toBe("Uncaught error: Uncaught Error: boom");
  });
});

describe("App Check", () => {
  function cloudWithAppCheck(sdk: CloudSdk, siteKey: string) {
    const log = new FakeDebugLog();
    return { log, cloud: createWebCloudServices(log, async () => sdk, new EventTarget(), siteKey) };
  }

  it("starts with the site key once the project has started, and hands out its token", async () => {
    const { sdk } = fakeSdk();
    const { cloud } = cloudWithAppCheck(sdk, "site-key");
    expect(await cloud.appCheckToken()).toBeUndefined();

    await cloud.initialize(options);

    expect(sdk.startAppCheck).toHaveBeenCalledWith("app", "site-key");
    expect(await cloud.appCheckToken()).toBe("app-check-token");
  });

  it("stays off without a site key", async () => {
    const { sdk } = fakeSdk();
    const { cloud } = cloudWithAppCheck(sdk, "");

    await cloud.initialize(options);

    expect(sdk.startAppCheck).not.toHaveBeenCalled();
    expect(await cloud.appCheckToken()).toBeUndefined();
  });

  it.each([
    ["App Check cannot start", { startAppCheck: async () => Promise.reject(new Error("blocked")) }],
    [
      "no token can be had",
      { startAppCheck: async () => async () => Promise.reject(new Error("throttled")) },
    ],
  ])("gives no token, and says why in the debug log, when %s", async (_case, change) => {
    const { sdk } = fakeSdk();
    const { cloud, log } = cloudWithAppCheck({ ...sdk, ...change } as CloudSdk, "site-key");

    await cloud.initialize(options);

    expect(await cloud.appCheckToken()).toBeUndefined();
    expect(log.lines.join("\n")).toMatch(/blocked|throttled/);
  });
});
