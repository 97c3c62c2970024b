import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { readSettings } from "../config/settings";
import { AerialClient } from "../google_api/aerial_client";
import {
  createFakePlatform,
  Deferred,
  type FakePlatform,
  flushMicrotasks,
  jsonResponse,
} from "../platform/fake";
import { AerialProvider } from "../provider/aerialProvider";
import { AerialHolder, StartUpHolders } from "../provider/holders";
import { AppServicesProvider } from "../services/app_services";
import { createFakeAds } from "../test/ad_support";
import { testAppServices } from "../test/app_services";
import { showScreenState } from "../test/show_screen_state";
import { createTestUi, type TestUi } from "../test/test_ui";
import { UiProvider } from "../toolkit/ui";
import { AerialViewPage } from "./AerialViewPage";
import { AerialView, AerialViewState } from "./aerialView";

const aerialHost = "https://aerial.test";
const renderUrl = `${aerialHost}/v1/videos:renderVideo`;
const lookupUrl = `${aerialHost}/v1/videos:lookupVideo`;

let platform: FakePlatform;
let ui: TestUi;

beforeEach(() => {
  const ads = createFakeAds("2023-08-24T10:00:00");
  platform = createFakePlatform({ clock: ads.clock, ads: ads.ads, debugLog: ads.log });
  ui = createTestUi();
});

const renderedAddresses = () =>
  platform.http.requests
    .filter((request) => request.url.startsWith(renderUrl))
    .map((request) => new URLSearchParams(request.body).get("address"));

describe("the route screen's Generate View", () => {
  function showScreen() {
    const provider = new AerialProvider({
      aerial: new AerialClient(platform.http, aerialHost),
      log: platform.debugLog,
      videoPlayers: platform.videoPlayers,
    });
    let enterAddress = 0;
    const state = new AerialViewState({
      ui,
      log: platform.debugLog,
      aerialProvider: provider,
      showEnterAddress: () => enterAddress++,
    });
    showScreenState(state);
    return { state, provider, enterAddressShown: () => enterAddress };
  }

  it.each([
    ["", []],
    ["   ", ["   "]],
    [" 500 W 2nd St, Austin ", [" 500 W 2nd St, Austin "]],
  ])("the field %j sends %j: only an empty field is refused", async (text, sent) => {
    platform.http.json(renderUrl, { state: "PROCESSING" });
    const { state, enterAddressShown } = showScreen();
    state.onAddressTyped(text);
    state._onGenerate();
    await flushMicrotasks();
    expect(renderedAddresses()).toEqual(sent);
    expect(state.formKey.errorOf("address")).toBe(text === "" ? "Please enter Address" : null);
    expect(enterAddressShown()).toBe(text === "" ? 1 : 0);
  });

  it("a second press while the first is under way sends a second request", async () => {
    const first = new Deferred<Response>();
    platform.http.on(renderUrl, () => first.promise, { once: true }).json(renderUrl, { state: "PROCESSING" });
    const { state, provider } = showScreen();
    state.onAddressTyped("500 W 2nd St");
    state._onGenerate();
    expect(provider.isLoading).toBe(true);
    state._onGenerate();
    await flushMicrotasks();
    expect(renderedAddresses()).toEqual(["500 W 2nd St", "500 W 2nd St"]);
    first.resolve(jsonResponse({ state: "PROCESSING" }));
  });
});

describe("both aerial screens over one provider", () => {
  it("a video made ready on the tab shows on the route screen, and closing it hides it on both", async () => {
    platform.http
      .json(`${readSettings({}).placesHost}/maps/api/place/autocomplete/json`, { predictions: [] })
      .json(renderUrl, { state: "ACTIVE", metadata: { videoId: "v" } })
      .json(lookupUrl, { uris: { MP4_HIGH: { portraitUri: "https://media.test/p.mp4" } } });
    platform.geocoding.anyLocations.answer([{ latitude: 30.2, longitude: -97.7 }]);
    render(
      <AppServicesProvider
        services={testAppServices(platform, { settings: readSettings({ VITE_AERIAL_HOST: aerialHost }) })}
      >
        <UiProvider ui={ui}>
          <StartUpHolders>
            <AerialHolder>
              <section aria-label="Tab">
                <AerialViewPage />
              </section>
              <section aria-label="Route">
                <AerialView />
              </section>
            </AerialHolder>
          </StartUpHolders>
        </UiProvider>
      </AppServicesProvider>,
    );
    const tab = within(screen.getByRole("region", { name: "Tab" }));
    const route = within(screen.getByRole("region", { name: "Route" }));
    expect(route.getByText("First Enter Address")).toBeInTheDocument();

    fireEvent.change(tab.getByRole("textbox", { name: "U.S Address" }), {
      target: { value: "500 W 2nd St" },
    });
    fireEvent.click(tab.getByRole("button", { name: "GO" }));
    expect(await tab.findByRole("region", { name: "Aerial video" })).toBeInTheDocument();
    expect(route.getByRole("region", { name: "Aerial video" })).toBeInTheDocument();
    expect(route.queryByText("First Enter Address")).toBeNull();
    expect(platform.videoPlayers.created.map((player) => player.url)).toEqual(["https://media.test/p.mp4"]);

    fireEvent.click(tab.getByRole("button", { name: "Close video" }));
    await act(() => flushMicrotasks());
    expect(tab.queryByRole("region", { name: "Aerial video" })).toBeNull();
    expect(route.getByText("First Enter Address")).toBeInTheDocument();
    expect(tab.getByRole("textbox", { name: "U.S Address" })).toHaveValue("");
  });
});
