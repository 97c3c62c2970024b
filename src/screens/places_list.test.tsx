import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { readSettings } from "../config/settings";
import { nativeAdPlacements } from "../helper/native_ad";
import { type FakePlatform, flushMicrotasks } from "../platform/fake/index";
import { devicePosition } from "../platform/fake/location";
import { AppServicesProvider } from "../services/app_services";
import { fakePlatformAt, testAdServices, testAdUnits } from "../test/ad_support";
import { testAppServices } from "../test/app_services";
import { createTestUi, type TestUi } from "../test/test_ui";
import { UiProvider } from "../toolkit/ui";
import { placeCategories } from "./place_categories";
import { _PlacesListState, PlacesList, placesSearchLink } from "./places_list";

const host = "https://www.google.com";

describe("placesSearchLink", () => {
  it.each([
    ["Movie Theater", 40.7128, -74.006, "query=movie+theater&near=40.7128,-74.006"],
    ["Coffee Shop near me", 48.8584, 2.2945, "query=coffee+shop+near+me&near=48.8584,2.2945"],
    ["Fish & Chips", 51.5, -0.12, "query=fish+&+chips&near=51.5,-0.12"],
    ["", 10, 20, "query=&near=10.0,20.0"],
    ["Café  50%", -33, 151, "query=café++50%&near=-33.0,151.0"],
    ["ATM", 0.0000001, -180, "query=atm&near=0.0000001,-180.0"],
  ])("%j at %d,%d gives …?api=1&%s", (text, lat, lng, tail) => {
    expect(placesSearchLink(host, text, lat, lng)).toBe(`${host}/maps/search/?api=1&${tail}`);
  });
});

let platform: FakePlatform;
let ui: TestUi;

beforeEach(() => {
  platform = fakePlatformAt("2023-08-25T10:00:00");
  ui = createTestUi();
});

function newState(settings = readSettings({})) {
  return new _PlacesListState({ ui, platform, settings, ads: testAdServices(platform) });
}

/** Answers the open "Alert!" dialog and lets the link be opened. */
async function answerDialog(yes: boolean) {
  const dialog = ui.openOverlay("dialog");
  expect(dialog?.options).toMatchObject({ label: "Alert dialog" });
  dialog!.close(yes);
  await flushMicrotasks();
}

describe("a search from the confirmation dialog", () => {
  it("opens the link for the text near the position read on first show", async () => {
    platform.location.positions.answer(devicePosition(40.7128, -74.006));
    const state = newState(readSettings({ VITE_MAPS_LINK_HOST: "https://maps.example/" }));
    state.initState();
    await flushMicrotasks();
    void state._showConfirmationDialog("Movie Theater");
    await answerDialog(true);
    expect(platform.links.launched).toEqual([
      "https://maps.example/maps/search/?api=1&query=movie+theater&near=40.7128,-74.006",
    ]);
  });

  it("opens nothing on No", async () => {
    const state = newState();
    state.initState();
    await flushMicrotasks();
    void state._showConfirmationDialog("Bank");
    await answerDialog(false);
    expect(platform.links.asked).toEqual([]);
    expect(platform.links.launched).toEqual([]);
  });

  it("opens nothing without a position, and only logs it", async () => {
    platform.location.positions.fail("denied");
    const state = newState();
    state.initState();
    await flushMicrotasks();
    void state._showConfirmationDialog("Bank");
    await answerDialog(true);
    expect(platform.links.asked).toEqual([]);
    expect(ui.toasts).toEqual([]);
    expect(ui.snackBars).toEqual([]);
    expect(platform.debugLog.lines.join("\n")).toContain("not opened");
  });

  it("logs a link the platform cannot open, and shows nothing", async () => {
    platform.links.canLaunchAll = false;
    const state = newState();
    state.initState();
    await flushMicrotasks();
    void state._showConfirmationDialog("Zoo");
    await answerDialog(true);
    expect(platform.links.launched).toEqual([]);
    expect(platform.debugLog.lines).toContain(
      "Could not launch https://www.google.com/maps/search/?api=1&query=zoo&near=37.4219983,-122.084",
    );
    expect(ui.snackBars).toEqual([]);
  });

  it("reads the position with the default settings, asks no permission and releases the ad on disposal", async () => {
    const state = newState();
    state.initState();
    await flushMicrotasks();
    expect(platform.location.calls).toEqual([{}]);
    expect(platform.permissions.calls).toEqual([]);
    expect(platform.ads.loadsOf("native")).toEqual([
      { kind: "native", unit: testAdUnits.native, template: "small" },
    ]);
    state.dispose();
    expect(platform.ads.disposals("native")).toBe(1);
  });
});

function renderList() {
  render(
    <AppServicesProvider services={testAppServices(platform)}>
      <UiProvider ui={ui}>
        <PlacesList />
      </UiProvider>
    </AppServicesProvider>,
  );
}

describe("the screen", () => {
  it("shows the title, the search bar and the sixteen categories in order, each with its picture", () => {
    renderList();
    expect(screen.getByRole("heading", { level: 1, name: "Near By Places" })).toBeVisible();
    expect(screen.getByRole("searchbox", { name: "Search Any Place Here" })).toBeVisible();
    const cells = within(screen.getByRole("list", { name: "Place categories" })).getAllByRole("listitem");
    expect(cells.map((cell) => cell.textContent)).toEqual(placeCategories.map((c) => c.name));
    expect(cells.map((cell) => cell.querySelector("img")?.getAttribute("src"))).toEqual(
      placeCategories.map((c) => `/${c.image}`),
    );
  });

  it.each([
    [
      "a tap on a cell",
      "Gas Station",
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(screen.getByRole("button", { name: "Gas Station" }));
      },
    ],
    [
      "the keyboard's submit",
      "Coffee Shop near me",
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.type(screen.getByRole("searchbox"), "Coffee Shop near me{Enter}");
      },
    ],
    [
      "the search icon",
      "Fish & Chips",
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.type(screen.getByRole("searchbox"), "Fish & Chips");
        await user.click(screen.getByRole("button", { name: "Search" }));
      },
    ],
    [
      "an empty submit",
      "",
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.type(screen.getByRole("searchbox"), "{Enter}");
      },
    ],
  ])("%s asks before searching for its text", async (_, text, act_) => {
    platform.location.positions.answer(devicePosition(10, 20));
    const user = userEvent.setup();
    renderList();
    await act(flushMicrotasks);
    await act_(user);
    await act(() => answerDialog(true));
    expect(platform.links.launched).toEqual([placesSearchLink(host, text, 10, 20)]);
  });

  it("shows the ad in its box once it has loaded, and the back arrow closes the screen", async () => {
    const user = userEvent.setup();
    renderList();
    expect(document.querySelector("[data-native-ad-box]")).toBeNull();
    await act(async () => platform.ads.fillPending("native"));
    const box = document.querySelector<HTMLElement>("[data-native-ad-box='ad']");
    expect(box?.style.height).toBe(`${nativeAdPlacements.PlacesList.height}px`);
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(ui.navigator.calls).toEqual([{ kind: "pop", result: undefined }]);
  });
});
