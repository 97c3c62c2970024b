import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import type { AdServices } from "../helper/ad_services";
import { type FakePlatform, flushMicrotasks } from "../platform/fake";
import { FakePreferences } from "../platform/fake/preferences";
import type { PermissionStatus } from "../platform/permissions";
import type { Preferences } from "../platform/preferences";
import { AppServicesProvider } from "../services/app_services";
import { fakePlatformAt, testAdServices, testAdUnits } from "../test/ad_support";
import { testAppServices } from "../test/app_services";
import { showScreenState } from "../test/show_screen_state";
import { createTestUi, type TestUi } from "../test/test_ui";
import { UiProvider } from "../toolkit/ui";
import { nextScreenFailedText } from "./first_run";
import { _SplashScreenState, type SplashDestinations, SplashScreen } from "./splash_screen";

let platform: FakePlatform;
/** The run's ad rules, over the platform's ad network. */
let adServices: AdServices;
let ui: TestUi;

beforeEach(() => {
  platform = fakePlatformAt("2023-08-25T10:00:00");
  adServices = testAdServices(platform);
  ui = createTestUi();
});

/** Shows a splash state as the view would: first-show steps after mount, disposal on unmount. */
async function showSplash(
  preferences: Preferences | undefined = platform.preferences,
  destinations: SplashDestinations = {
    onboarding: async () => () => "onboarding",
    dashboard: async () => () => "dashboard",
  },
) {
  const state = new _SplashScreenState(ui, {
    clock: platform.clock,
    debugLog: platform.debugLog,
    permissions: platform.permissions,
    preferences,
    destinations,
    ads: adServices,
  });
  const { unmount } = showScreenState(state);
  await act(() => flushMicrotasks());
  return { state, unmount };
}

const advance = (ms: number) => act(() => platform.clock.advanceAsync(ms));
const pressStart = async (state: _SplashScreenState) => {
  state.start();
  await flushMicrotasks();
};
const lines = () => platform.debugLog.lines;
const destination = () => ui.navigator.calls.map((call) => [call.kind, call.screen]);

describe("progress timer", () => {
  it("counts to 100 in 100 ms steps and shows Start only at 100", async () => {
    const { state } = await showSplash();
    expect([state.progress, state.showsStart]).toEqual([0, false]);

    await advance(99);
    expect(state.progress).toBe(0);
    await advance(1);
    expect(state.progress).toBe(1);

    await advance(9_800);
    expect([state.progress, state.showsStart]).toEqual([99, false]);
    await advance(100);
    expect([state.progress, state.showsStart]).toEqual([100, true]);

    await advance(5_000);
    expect(state.progress).toBe(100);
    expect(platform.clock.pendingTimers).toBe(0);
  });
});

describe("location permission", () => {
  it.each<[PermissionStatus, string[]]>([
    ["granted-always", []],
    ["granted-while-in-use", []],
    ["denied", ["location"]],
    ["permanently-denied", ["location"]],
    ["not-determined", ["location"]],
  ])("with the status %s requests %j", async (status, requested) => {
    platform.permissions.set({ location: status });
    await showSplash();
    expect(platform.permissions.requested).toEqual(requested);
  });

  it("a refused or failing request does not stop the splash", async () => {
    platform.permissions.requests.location.fail("prompt blocked");
    const { state } = await showSplash();
    await advance(10_000);
    expect(state.showsStart).toBe(true);
  });
});

describe("first run", () => {
  it.each<[string, () => Preferences | undefined, string]>([
    ["the flag absent", () => new FakePreferences(), "onboarding"],
    ["the flag stored true", () => new FakePreferences({ User1stTime: true }), "onboarding"],
    ["the flag stored false", () => new FakePreferences({ User1stTime: false }), "dashboard"],
    ["no preferences store", () => undefined, "onboarding"],
  ])("with %s, Start replaces the splash with the %s", async (_name, preferences, screen) => {
    const { state } = await showSplash(preferences());
    await advance(10_000);
    await pressStart(state);
    expect(destination()).toEqual([["pushReplacement", screen]]);
  });

  it.each<[string, () => Preferences | undefined, string[][]]>([
    ["the flag absent", () => new FakePreferences(), [["onboarding.avif"]]],
    ["the flag stored false", () => new FakePreferences({ User1stTime: false }), [[]]],
    ["no preferences store", () => undefined, [["onboarding.avif"]]],
  ])(
    "with %s, fetches ahead only the pictures Start's screen shows at once",
    async (_name, preferences, fetched) => {
      const preloaded: string[][] = [];
      const state = new _SplashScreenState(ui, {
        clock: platform.clock,
        debugLog: platform.debugLog,
        permissions: platform.permissions,
        preferences: preferences(),
        ads: adServices,
        destinations: {
          onboarding: async () => () => "onboarding",
          dashboard: async () => () => "dashboard",
          firstPictures: { onboarding: ["onboarding.avif"], dashboard: [] },
        },
        preloadPictures: (paths) => preloaded.push([...paths]),
      });
      showScreenState(state);
      await act(() => flushMicrotasks());
      expect(preloaded).toEqual(fetched);
      await advance(10_000);
      expect(preloaded).toEqual(fetched);
    },
  );
});

describe("splash ads behind the 20230824 gate", () => {
  it.each([
    ["24 August 2023 (closed)", "2023-08-24T18:00:00", false],
    ["25 August 2023 (open)", "2023-08-25T08:00:00", true],
  ])("on %s", async (_name, now, open) => {
    platform = fakePlatformAt(now);
    adServices = testAdServices(platform);
    platform.ads.willFill("interstitial");
    const { state } = await showSplash();
    expect(platform.ads.loadsOf("interstitial").map((load) => load.unit)).toEqual(
      open ? [testAdUnits.splashInterstitial] : [],
    );
    expect(platform.ads.loadsOf("appOpen")).toHaveLength(open ? 1 : 0);
    expect(lines().includes("add is printing")).toBe(open);

    await advance(10_000);
    await pressStart(state);
    expect(platform.ads.showCount).toBe(open ? 1 : 0);
    expect(lines().includes("add is printing in scaffold")).toBe(open);
    expect(destination()).toEqual([["pushReplacement", "onboarding"]]);
  });

  it("keeps an interstitial that is already loaded instead of requesting another", async () => {
    platform.ads.willFill("interstitial");
    adServices.interstitial.createInterstitialAd();
    await flushMicrotasks();
    await showSplash();
    expect(platform.ads.loadsOf("interstitial")).toHaveLength(1);
    expect(lines()).toContain("add is printing");
  });

  it("with no interstitial loaded yet, Start navigates at once without an ad", async () => {
    const { state } = await showSplash();
    await advance(10_000);
    expect(platform.ads.pendingLoads("interstitial")).toBe(1);
    await pressStart(state);
    expect(platform.ads.showCount).toBe(0);
    expect(destination()).toEqual([["pushReplacement", "onboarding"]]);
  });
});

describe("leaving the splash", () => {
  it("fetches both next screens on first show and leaves once, however often Start is pressed", async () => {
    const loads: string[] = [];
    const { state } = await showSplash(undefined, {
      onboarding: async () => {
        loads.push("onboarding");
        return () => "onboarding";
      },
      dashboard: async () => {
        loads.push("dashboard");
        return () => "dashboard";
      },
    });
    expect(loads).toEqual(["onboarding", "dashboard"]);
    await advance(10_000);
    state.start();
    state.start();
    await flushMicrotasks();
    expect(destination()).toEqual([["pushReplacement", "onboarding"]]);
  });

  it("a screen that cannot be fetched is reported, and Start can be pressed again", async () => {
    let fail = true;
    const { state } = await showSplash(undefined, {
      onboarding: async () => {
        if (fail) throw new Error("Failed to fetch dynamically imported module");
        return () => "onboarding";
      },
      dashboard: async () => () => "dashboard",
    });
    await advance(10_000);
    await pressStart(state);
    expect(destination()).toEqual([]);
    expect(ui.snackBars.map((bar) => bar.text)).toEqual([nextScreenFailedText]);

    fail = false;
    await pressStart(state);
    expect(destination()).toEqual([["pushReplacement", "onboarding"]]);
  });
});

describe("splash native ad", () => {
  it("requests the splash unit with the listTile template and marks it loaded", async () => {
    platform.ads.willFill("native");
    const { state } = await showSplash();
    expect(platform.ads.loadsOf("native")).toEqual([
      { kind: "native", unit: testAdUnits.splashNative, template: "listTile" },
    ]);
    expect(state.isAdLoaded).toBe(true);
  });

  it("disposal releases the native ad and the app-open ad and stops the timer", async () => {
    platform.ads.willFill("native").willFill("appOpen");
    const { state, unmount } = await showSplash();
    unmount();
    expect(platform.ads.disposals("native")).toBe(1);
    expect(platform.ads.disposals("appOpen")).toBe(1);
    await platform.clock.advanceAsync(10_000);
    expect(state.progress).toBe(0);
  });
});

describe("splash view", () => {
  function renderSplash() {
    render(
      <AppServicesProvider
        services={testAppServices(platform, { preferences: platform.preferences, ads: adServices })}
      >
        <UiProvider ui={ui}>
          <SplashScreen />
        </UiProvider>
      </AppServicesProvider>,
    );
  }

  it("shows the percentage from 0% to 100% and then the Start button, which leaves the splash", async () => {
    renderSplash();
    await act(() => flushMicrotasks());
    expect(screen.getByText("0%")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Route Finder" })).toBeInTheDocument();
    await advance(9_900);
    expect(screen.getByText("99%")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Start" })).toBeNull();

    await advance(100);
    const start = screen.getByRole("button", { name: "Start" });
    expect(start.textContent).toBe(`${" ".repeat(9)}Start${" ".repeat(9)}`);
    expect(screen.getByText("100%")).toBeInTheDocument();
    await userEvent.click(start);
    await waitFor(() => expect(ui.navigator.calls.map((call) => call.kind)).toEqual(["pushReplacement"]));
  });

  it.each([
    [undefined, "true"],
    [false, "false"],
  ])("with the flag stored as %s, every redraw writes the line with %s", async (stored, shown) => {
    if (stored !== undefined) await platform.preferences.setBool("User1stTime", stored);
    renderSplash();
    await act(() => flushMicrotasks());
    const line = `User fist time value is ${shown}`;
    const count = () => lines().filter((l) => l === line).length;
    const before = count();
    await advance(300);
    expect(count() - before).toBe(3);
  });

  it.each([
    ["loaded", true, "top"],
    ["not loaded", false, "centre"],
  ])("with the native ad %s, the column sits at the %s", async (_name, fill, place) => {
    if (fill) platform.ads.willFill("native");
    renderSplash();
    await act(() => flushMicrotasks());
    const column = document.querySelector("[data-splash-column]");
    expect(column).toHaveAttribute("data-splash-column", place);
    expect(column).toHaveStyle({ justifyContent: fill ? "flex-start" : "center" });
    expect(screen.queryAllByRole("region", { name: "Advertisement" })).toHaveLength(fill ? 1 : 0);
  });
});
