import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AdServices } from "../helper/ad_services";
import { NativeAdSlot, nativeAdPlacements } from "../helper/native_ad";
import { NativeAdBox } from "../helper/native_ad_box";
import { type FakePlatform, flushMicrotasks } from "../platform/fake";
import type { PermissionKind, PermissionStatus } from "../platform/permissions";
import { StartUpHolders } from "../provider/holders";
import { useSpeechState } from "../provider/speech_scope";
import type { SpeechState } from "../provider/speech_state";
import { UniversalProvider } from "../provider/universal_provider";
import { AppServicesProvider } from "../services/app_services";
import { fakePlatformAt, testAdServices } from "../test/ad_support";
import { testAppServices } from "../test/app_services";
import { showScreenState } from "../test/show_screen_state";
import { createTestUi, type TestUi } from "../test/test_ui";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { UiProvider } from "../toolkit/ui";
import { useWatch } from "../toolkit/use_watch";
import { DashBoardScreen, DashBoardScreenState } from "./dashboardScreen";

// The route finder stands in with a native ad of its own and, as the route finder does, the shared
// speech state it was first shown with.
class StandInState extends ScreenState<{ speech: SpeechState | null }> {
  readonly slot = new NativeAdSlot(adServices.native);
  speech: SpeechState | null = null;
  override didChangeDependencies({ speech }: { speech: SpeechState | null }): void {
    this.speech ??= speech;
  }
  override initState(): void {
    this.slot.loadNativeAd(nativeAdPlacements.MapScreen, () => this.setState());
  }
  override dispose(): void {
    this.slot.dispose();
    super.dispose();
  }
}

function RouteFinderStandIn() {
  const state = useScreenState(() => new StandInState(), { speech: useSpeechState() });
  const speech = useWatch(state.speech);
  return (
    <main>
      <h1>Route finder {speech && !speech.isDisposed ? "with speech" : "without speech"}</h1>
      <NativeAdBox slot={state.slot} placement={nativeAdPlacements.MapScreen} />
    </main>
  );
}

// The lazy tab modules load these in place of the real screens.
vi.mock("./map_screen", () => ({ MapScreen: RouteFinderStandIn }));
vi.mock("./event_planner_screens/event_planner_screen", () => ({
  EventPlannerScreen: () => <h1>Planner</h1>,
}));
vi.mock("./places_list", () => ({ PlacesList: () => <h1>Places</h1> }));

let platform: FakePlatform;
/** The run's ad rules, over the platform's ad network. */
let adServices: AdServices;
let ui: TestUi;
let universal: UniversalProvider;

beforeEach(() => {
  platform = fakePlatformAt("2023-08-25T10:00:00");
  adServices = testAdServices(platform);
  ui = createTestUi();
  universal = new UniversalProvider();
});

/** Shows a dashboard state as the view would: first-show steps after mount, disposal on unmount. */
async function showDashboard() {
  const state = new DashBoardScreenState(ui, {
    clock: platform.clock,
    debugLog: platform.debugLog,
    permissions: platform.permissions,
    location: platform.location,
    lifecycle: platform.lifecycle,
    speechRecognizer: platform.speechRecognizer,
    universalProvider: universal,
    ads: adServices,
    tabs: [0, 1, 2, 3].map((index) => ({ screen: () => `tab ${index}` })),
    placesList: () => "places",
  });
  const { unmount } = showScreenState(state);
  await act(() => flushMicrotasks());
  return { state, unmount };
}

describe("dashboard first show", () => {
  it("starts on the route finder with the four tab screens, the speech state and the lifecycle watch", async () => {
    const { state } = await showDashboard();
    expect(state.currentIndex).toBe(1);
    expect(state.pages).toEqual(["tab 0", "tab 1", "tab 2", "tab 3"]);
    expect(state.speechProvider?.isAvailable).toBe(true);
    expect(platform.speechRecognizer.calls).toEqual(["initialize"]);
    expect(platform.location.calls).toHaveLength(1);
    expect(platform.lifecycle.subscribers).toBe(1);
  });

  it("ignores a failed position request", async () => {
    platform.location.positions.fail("timeout");
    const { state } = await showDashboard();
    expect(state.pages).toHaveLength(4);
  });

  it("disposal lets go of the lifecycle, the recognizer and the app-open ad", async () => {
    const { state, unmount } = await showDashboard();
    platform.ads.willFill("appOpen");
    state.didChangeAppLifecycleState("paused");
    state.didChangeAppLifecycleState("resumed");
    await flushMicrotasks();
    unmount();
    expect(platform.lifecycle.subscribers).toBe(0);
    expect(platform.speechRecognizer.subscribers).toBe(0);
    expect(platform.ads.disposals("appOpen")).toBe(1);
  });
});

describe("dashboard permissions", () => {
  it.each<[PermissionStatus, PermissionKind[]]>([
    ["granted-always", []],
    ["granted-while-in-use", []],
    ["denied", ["location", "microphone", "speech"]],
    ["not-determined", ["location", "microphone", "speech"]],
  ])("with the location %s requests %j", async (status, requested) => {
    platform.permissions.set({ location: status });
    await showDashboard();
    expect(platform.permissions.requested).toEqual(requested);
  });

  it("waits for each answer before the next request", async () => {
    const location = platform.permissions.requests.location.hold();
    await showDashboard();
    expect(platform.permissions.requested).toEqual(["location"]);
    location.resolve("denied");
    await flushMicrotasks();
    expect(platform.permissions.requested).toEqual(["location", "microphone", "speech"]);
  });
});

describe("dashboard tab change", () => {
  async function loadInterstitial(): Promise<void> {
    if (platform.ads.showing) {
      platform.ads.dismiss();
      platform.clock.advance(1000);
      platform.ads.fillPending("interstitial");
      return;
    }
    platform.ads.willFill("interstitial");
    adServices.interstitial.createInterstitialAd();
    await flushMicrotasks();
  }

  // "ad" puts an interstitial in the slot; numbers are the tapped tabs.
  it.each<[string, (number | "ad")[], { shown: number; count: number; index: number }]>([
    ["tab 0 then tab 2 shows the loaded ad", ["ad", 0, 2], { shown: 1, count: 0, index: 2 }],
    ["a single change shows nothing", ["ad", 3], { shown: 0, count: 1, index: 3 }],
    ["a tap on the selected tab is no change", ["ad", 1, 1], { shown: 0, count: 0, index: 1 }],
    ["without an ad the count passes 2", [0, 2, 3], { shown: 0, count: 3, index: 3 }],
    ["past 2, tabs 1 to 3 no longer trigger", [0, 2, 3, "ad", 1, 2], { shown: 0, count: 5, index: 2 }],
    ["past 2, tab 0 still triggers", [0, 2, 3, "ad", 0], { shown: 1, count: 0, index: 0 }],
    ["after an ad, two more changes are needed", ["ad", 0, 2, "ad", 3, 1], { shown: 2, count: 0, index: 1 }],
  ])("%s", async (_name, steps, expected) => {
    const { state } = await showDashboard();
    for (const step of steps) {
      if (step === "ad") await loadInterstitial();
      else act(() => state.onTabTapped(step));
    }
    expect(platform.ads.showCount).toBe(expected.shown);
    expect(adServices.interstitial.tabTapCount).toBe(expected.count);
    expect(state.currentIndex).toBe(expected.index);
  });
});

describe("dashboard return from the background", () => {
  it("the first return with no app-open ad only starts a load; the next return shows it", async () => {
    const { state } = await showDashboard();
    platform.lifecycle.emit("paused");
    expect(state.wasPaused).toBe(true);
    platform.lifecycle.emit("resumed");
    expect(state.wasPaused).toBe(false);
    expect(platform.ads.loadsOf("appOpen")).toHaveLength(1);
    expect(platform.ads.showCount).toBe(0);

    platform.ads.fillPending("appOpen");
    platform.lifecycle.emit("paused");
    platform.lifecycle.emit("resumed");
    expect(platform.ads.showCount).toBe(1);
    expect(universal.isOpenAppAdShowing).toBe(true);
  });

  it.each([
    ["19 August 2023 (closed)", "2023-08-19T20:00:00", 0],
    ["20 August 2023 (open)", "2023-08-20T08:00:00", 1],
    ["24 August 2023 (open)", "2023-08-24T08:00:00", 1],
  ])("behind the 20230819 gate: on %s", async (_name, now, loads) => {
    platform = fakePlatformAt(now);
    adServices = testAdServices(platform);
    const { state } = await showDashboard();
    platform.lifecycle.emit("paused");
    platform.lifecycle.emit("resumed");
    expect(platform.ads.loadsOf("appOpen")).toHaveLength(loads);
    expect(state.wasPaused).toBe(false);
  });

  it("shows nothing while an interstitial is up, and may once it has closed", async () => {
    const { state } = await showDashboard();
    platform.ads.willFill("interstitial");
    adServices.interstitial.createInterstitialAd();
    await flushMicrotasks();
    adServices.interstitial.showInterstitialAd();

    platform.lifecycle.emit("paused");
    platform.lifecycle.emit("resumed");
    expect(platform.ads.loadsOf("appOpen")).toHaveLength(0);
    expect(state.wasPaused).toBe(true);

    platform.ads.dismiss();
    platform.clock.advance(1000);
    platform.lifecycle.emit("resumed");
    expect(platform.ads.loadsOf("appOpen")).toHaveLength(1);
    expect(state.wasPaused).toBe(false);
  });

  it.each([
    ["a return without a pause", ["resumed"]],
    ["an inactive and a detached change", ["inactive", "detached"]],
  ] as const)("%s does nothing", async (_name, changes) => {
    const { state } = await showDashboard();
    for (const change of changes) platform.lifecycle.emit(change);
    expect(platform.ads.loadsOf("appOpen")).toHaveLength(0);
    expect(state.wasPaused).toBe(false);
  });
});

describe("dashboard centre button", () => {
  it("opens the fan; its entry closes it and pushes the nearby places", async () => {
    const { state } = await showDashboard();
    act(() => state.toggleMenu());
    expect(state.isMenuOpen).toBe(true);
    act(() => state.openNearbyPlaces());
    expect(state.isMenuOpen).toBe(false);
    expect(ui.navigator.calls.map((call) => [call.kind, call.screen])).toEqual([["push", "places"]]);
  });
});

describe("dashboard view", () => {
  async function renderDashboard({ strict = false } = {}) {
    const view = (
      <AppServicesProvider
        services={testAppServices(platform, { preferences: platform.preferences, ads: adServices })}
      >
        <StartUpHolders>
          <UiProvider ui={ui}>
            <DashBoardScreen />
          </UiProvider>
        </StartUpHolders>
      </AppServicesProvider>
    );
    render(strict ? <StrictMode>{view}</StrictMode> : view);
    await act(() => flushMicrotasks());
  }

  it("shows the route finder first, with the shared speech state", async () => {
    await renderDashboard();
    const tabs = within(screen.getByRole("tablist")).getAllByRole("tab");
    expect(tabs.map((tab) => tab.getAttribute("aria-label"))).toEqual([
      "Aerial View",
      "Route Finder",
      "Geo Camera",
      "Trip Planner",
    ]);
    expect(screen.getByRole("tab", { name: "Route Finder" })).toHaveAttribute("aria-selected", "true");
    expect(await screen.findByRole("heading", { name: "Route finder with speech" })).toBeInTheDocument();
  });

  it("under StrictMode's second mount, the route finder listens to the live speech state", async () => {
    await renderDashboard({ strict: true });
    expect(await screen.findByRole("heading", { name: "Route finder with speech" })).toBeInTheDocument();
    // The route finder listens to the speech state of the dashboard shown, which relays the recognizer.
    expect(platform.speechRecognizer.subscribers).toBe(1);
  });

  it("keeps only the selected tab's screen: a change disposes it with its native ad", async () => {
    // The route finder's ad, the geo camera's (which fails), the new route finder's.
    platform.ads.willFill("native").willFail("native").willFill("native");
    await renderDashboard();
    await screen.findByRole("heading", { name: /Route finder/ });
    await act(() => flushMicrotasks());
    expect(screen.getByRole("region", { name: "Advertisement" })).toBeInTheDocument();

    await userEvent.click(screen.getByRole("tab", { name: "Geo Camera" }));
    expect(await screen.findByRole("heading", { name: "Geo Camera" })).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: /Route finder/ })).toBeNull();
    expect(screen.queryByRole("region", { name: "Advertisement" })).toBeNull();
    expect(platform.ads.disposals("native")).toBe(1);

    await userEvent.click(screen.getByRole("tab", { name: "Route Finder" }));
    await screen.findByRole("heading", { name: /Route finder/ });
    await act(() => flushMicrotasks());
    expect(platform.ads.loadsOf("native")).toHaveLength(3);
    expect(screen.getByRole("region", { name: "Advertisement" })).toBeInTheDocument();
  });

  it("the centre button's fan leads to the nearby places", async () => {
    await renderDashboard();
    expect(screen.queryByRole("button", { name: "Nearby Places" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Menu" }));
    await userEvent.click(screen.getByRole("button", { name: "Nearby Places" }));
    expect(ui.navigator.calls.map((call) => call.kind)).toEqual(["push"]);
    expect(screen.queryByRole("button", { name: "Nearby Places" })).toBeNull();
  });

  it("Escape closes the fan wherever focus is", async () => {
    await renderDashboard();
    await userEvent.click(screen.getByRole("button", { name: "Menu" }));
    screen.getByRole("tab", { name: "Trip Planner" }).focus();
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("button", { name: "Nearby Places" })).toBeNull();
    expect(screen.getByRole("button", { name: "Menu" })).toHaveAttribute("aria-expanded", "false");
  });
});
