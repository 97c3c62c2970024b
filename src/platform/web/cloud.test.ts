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
