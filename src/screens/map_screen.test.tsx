import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { readSettings } from "../config/settings";
import { directionsAnswer } from "../google_api/fixtures/answers";
import { createFakePlatform, type FakePlatform, flushMicrotasks } from "../platform/fake";
import type { FakeAds } from "../platform/fake/ads";
import { MapDriver } from "../platform/fake/map_view";
import { placeRecord } from "../platform/geocoding";
import { StartUpHolders } from "../provider/holders";
import { type AppServices, AppServicesProvider } from "../services/app_services";
import { createFakeAds } from "../test/ad_support";
import { testAppServices } from "../test/app_services";
import { createTestUi, type TestUi } from "../test/test_ui";
import { DesignScaleProvider } from "../toolkit/design";
import { UiProvider } from "../toolkit/ui";
import pageFrame from "./dashboard_first_frame.html?raw";
import { MapScreen } from "./map_screen";

const device = { latitude: 37.4219983, longitude: -122.084 };
const pier = { latitude: 37.8, longitude: -122.4 };
const settings = readSettings({ VITE_DIRECTIONS_HOST: "https://directions.test" });

let platform: FakePlatform;
let ads: FakeAds;
let services: AppServices;
let ui: TestUi;
let map: MapDriver;

/** The route finder, or (with `null`) the root without it, as after a change to another tab. */
function rootWith(content: ReactNode = <MapScreen />) {
  return (
    <AppServicesProvider services={services}>
      <StartUpHolders>
        <UiProvider ui={ui}>
          <DesignScaleProvider size={{ width: 360, height: 690 }}>{content}</DesignScaleProvider>
        </UiProvider>
      </StartUpHolders>
    </AppServicesProvider>
  );
}

function renderScreen() {
  return render(rootWith());
}

const settle = () => act(() => flushMicrotasks());

/** Types a destination, presses GO and picks the first entry of the choice dialog. */
async function findRoute() {
  await userEvent.type(screen.getByLabelText("Destination"), "Pier");
  await userEvent.click(screen.getByRole("button", { name: "GO" }));
  await settle();
  await map.mounted();
  act(() => {
    map.created();
  });
  await settle();
  await act(async () => ui.openOverlay("dialog")!.close(0));
  await settle();
}

beforeEach(() => {
  const fake = createFakeAds("2024-01-15T10:00:00");
  ads = fake.ads;
  platform = createFakePlatform({ ads });
  services = testAppServices(platform, { settings, ads: fake.services });
  ui = createTestUi();
  map = new MapDriver(platform.mapView);
  platform.geocoding
    .placeRecordsFor(device)
    .answer([placeRecord({ name: "Amphitheatre", locality: "Mountain View", country: "United States" })]);
  platform.geocoding.locationsFor("Pier").answer([pier]);
  platform.geocoding.placeRecordsFor(pier).answer([placeRecord({ name: "Pier 39" })]);
  platform.http.json("https://directions.test/maps/api/directions/json", directionsAnswer);
});

describe("taking over the page's own search fields", () => {
  /** The page as a direct open of the home screen draws it, with the user's typing in its fields. */
  async function typeIntoPageFrame(
    typing: (page: { start: HTMLElement; destination: HTMLElement }) => Promise<void>,
  ) {
    const container = document.body.appendChild(document.createElement("div"));
    container.innerHTML = pageFrame;
    await typing({
      start: screen.getByRole("textbox", { name: "Start" }),
      destination: screen.getByRole("textbox", { name: "Destination" }),
    });
    return container;
  }

  it("goes on with the text, the focus and the caret of the field the user was typing in", async () => {
    const container = await typeIntoPageFrame(async ({ destination }) => {
      await userEvent.type(destination, "Pier 39");
      (destination as HTMLInputElement).setSelectionRange(1, 3, "backward");
    });
    render(rootWith(), { container });
    // The page's fields are gone; the app's hold what they held.
    expect(screen.getAllByRole("textbox", { name: "Destination" })).toHaveLength(1);
    const destination = screen.getByRole<HTMLInputElement>("textbox", { name: "Destination" });
    expect(destination).toHaveValue("Pier 39");
    expect(destination).toHaveFocus();
    expect([destination.selectionStart, destination.selectionEnd, destination.selectionDirection]).toEqual([
      1,
      3,
      "backward",
    ]);
    // What is typed next goes on from there, and GO searches it.
    await userEvent.keyboard("{End}");
    await userEvent.keyboard("!");
    expect(destination).toHaveValue("Pier 39!");
    await settle();
    platform.geocoding.locationsFor("Pier 39!").answer([pier]);
    await userEvent.click(screen.getByRole("button", { name: "GO" }));
    await settle();
    expect(platform.geocoding.calls).toContainEqual({ op: "locations", text: "Pier 39!" });
  });

  it("keeps a field typed into and left, with the focus nowhere it was not", async () => {
    const container = await typeIntoPageFrame(async ({ start }) => {
      await userEvent.type(start, "Ferry Building");
      start.blur();
    });
    render(rootWith(), { container });
    expect(screen.getByRole("textbox", { name: "Start" })).toHaveValue("Ferry Building");
    expect(screen.getByRole("textbox", { name: "Destination" })).toHaveValue("");
    expect(document.activeElement).toBe(document.body);
  });

  it("takes the fields over once: a later route finder starts empty", async () => {
    const container = await typeIntoPageFrame(({ destination }) => userEvent.type(destination, "Pier"));
    const shown = render(rootWith(), { container });
    shown.rerender(rootWith(null));
    shown.rerender(rootWith());
    expect(screen.getByRole("textbox", { name: "Destination" })).toHaveValue("");
  });
});

describe("first show", () => {
  it("shows the search panel with GO and the menu button, and no map", async () => {
    renderScreen();
    await settle();
    expect(screen.getByLabelText("Start")).toHaveValue("Amphitheatre, Mountain View, , United States");
    expect(screen.getByRole("button", { name: "GO" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Travel mode" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Map type" })).toBeNull();
    expect(platform.mapView.views).toHaveLength(0);
  });

  it("shows the native ad once it has loaded", async () => {
    renderScreen();
    await settle();
    expect(screen.queryByRole("region", { name: "Advertisement" })).toBeNull();
    act(() => ads.fillPending("native"));
    expect(screen.getByRole("region", { name: "Advertisement" })).toBeInTheDocument();
  });

  it.each(["Start", "Destination"])(
    "the search key in the %s field takes the focus from it",
    async (label) => {
      renderScreen();
      await settle();
      const field = screen.getByLabelText(label);
      await userEvent.type(field, "Pier");
      expect(field).toHaveFocus();
      await userEvent.keyboard("{Enter}");
      await settle();
      expect(field).not.toHaveFocus();
    },
  );

  it("GO with an empty start shows its message under the start field", async () => {
    platform.location.positions.fail(new Error("off"));
    renderScreen();
    await settle();
    await userEvent.click(screen.getByRole("button", { name: "GO" }));
    expect(screen.getByLabelText("Start")).toHaveAccessibleDescription("Current Address Is Loading");
  });
});

describe("with a route", () => {
  it("draws both markers and the green line, and the summary in place of GO", async () => {
    renderScreen();
    await settle();
    act(() => ads.fillPending("native"));
    await findRoute();
    expect(map.marker("m1")).toMatchObject({ hue: 120, infoWindowTitle: "origin" });
    expect(map.marker("m2")).toMatchObject({ hue: 0, infoWindowTitle: "destination" });
    expect(map.polyline("polyLine")).toMatchObject({ color: "rgba(0, 212, 126, 1)", width: 7 });
    expect(map.polyline("polyLine")?.points.length).toBeGreaterThan(1);
    expect(screen.getByText("58.4 km,47 mins")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Steps" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Map type" })).toBeInTheDocument();
    expect(screen.queryByRole("region", { name: "Advertisement" })).toBeNull();
  });

  it("a tap on the map hides the panel and the menu button, a second one brings them back", async () => {
    renderScreen();
    await settle();
    await findRoute();
    act(() => {
      map.tap(1, 2);
    });
    expect(screen.queryByRole("search")).toBeNull();
    expect(screen.queryByRole("button", { name: "Travel mode" })).toBeNull();
    expect(screen.getByRole("button", { name: "Map type" })).toBeInTheDocument();
    act(() => {
      map.tap(1, 2);
    });
    expect(screen.getByLabelText("Destination")).toHaveValue("Pier");
  });

  it("a chosen map type shows at once and on the next route finder's map", async () => {
    const root = renderScreen();
    await settle();
    await findRoute();
    await userEvent.click(screen.getByRole("button", { name: "Map type" }));
    const chooser = render(ui.openOverlay("dialog")!.build());
    await userEvent.click(screen.getByText("Satellite"));
    chooser.unmount();
    expect(map.mapType).toBe("satellite");

    // Another tab, then the route finder again: a new screen under the same app-wide holders.
    root.rerender(rootWith(null));
    root.rerender(rootWith());
    await settle();
    await findRoute();
    expect(platform.mapView.current?.options.mapType).toBe("satellite");

    // Choosing the first type again shows it at once as well.
    await userEvent.click(screen.getByRole("button", { name: "Map type" }));
    render(ui.openOverlay("dialog")!.build());
    await userEvent.click(screen.getByText("Normal"));
    expect(map.mapType).toBe("normal");
  });
});
