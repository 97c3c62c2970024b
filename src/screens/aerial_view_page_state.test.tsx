import { beforeEach, describe, expect, it } from "vitest";
import { AerialClient } from "../google_api/aerial_client";
import { PlaceAutocomplete } from "../google_api/place_autocomplete";
import {
  createFakePlatform,
  Deferred,
  type FakePlatform,
  flushMicrotasks,
  jsonResponse,
} from "../platform/fake";
import { FakeMapController } from "../platform/fake/map_view";
import { GeocodingError } from "../platform/geocoding";
import { AerialProvider } from "../provider/aerialProvider";
import { createFakeAds } from "../test/ad_support";
import { showScreenState } from "../test/show_screen_state";
import { createTestUi, type TestUi } from "../test/test_ui";
import { AerialViewPageState } from "./aerial_view_page_state";

const placesHost = "https://places.test";
const aerialHost = "https://aerial.test";
const suggestUrl = `${placesHost}/maps/api/place/autocomplete/json`;
const renderUrl = `${aerialHost}/v1/videos:renderVideo`;
const lookupUrl = `${aerialHost}/v1/videos:lookupVideo`;
const portrait = "https://media.test/v/portrait.mp4?sig=a&b";
const austinText = "500 W 2nd St, Austin, TX, USA";
const austin = { latitude: 30.265, longitude: -97.747 };

let platform: FakePlatform;
let ui: TestUi;
let provider: AerialProvider;
let fakeAds: ReturnType<typeof createFakeAds>;
let showEnterAddress: () => void;
let enterAddressShown: number;
/** How each service answers its next request. */
let answerSuggestions: () => Response | Promise<Response>;
let answerRender: () => Response | Promise<Response>;

beforeEach(() => {
  fakeAds = createFakeAds("2023-08-25T10:00:00");
  platform = createFakePlatform({ clock: fakeAds.clock, ads: fakeAds.ads, debugLog: fakeAds.log });
  ui = createTestUi();
  provider = new AerialProvider({
    aerial: new AerialClient(platform.http, aerialHost),
    log: platform.debugLog,
    videoPlayers: platform.videoPlayers,
  });
  enterAddressShown = 0;
  showEnterAddress = () => enterAddressShown++;
  answerSuggestions = () => jsonResponse({ status: "OK", predictions: [{ description: austinText }] });
  answerRender = () => jsonResponse({ state: "ACTIVE", metadata: { videoId: "v-1" } });
  platform.http
    .on(suggestUrl, () => answerSuggestions())
    .on(renderUrl, () => answerRender())
    .json(lookupUrl, { uris: { MP4_HIGH: { portraitUri: portrait } } });
  platform.geocoding.anyLocations.answer([austin]);
});

const settle = () => flushMicrotasks();

function showScreen(): AerialViewPageState {
  const state = new AerialViewPageState({
    ui,
    platform,
    settings: { aerialHost },
    webServices: { placeAutocomplete: new PlaceAutocomplete(platform.http, placesHost) },
    aerialProvider: provider,
    ads: fakeAds.services,
    showEnterAddress,
  });
  showScreenState(state);
  return state;
}

/** A screen whose video is on show, after a GO for `austinText`. */
async function withVideo(): Promise<AerialViewPageState> {
  const state = showScreen();
  state.onAddressTyped(austinText);
  await state._onGo();
  await settle();
  expect(provider.videoAvailable).toBe(true);
  return state;
}

const requestsTo = (url: string) => platform.http.requests.filter((request) => request.url.startsWith(url));
const suggestionInputs = () =>
  requestsTo(suggestUrl).map((request) => new URL(request.url).searchParams.get("input"));
const renderedAddresses = () =>
  requestsTo(renderUrl).map((request) => new URLSearchParams(request.body).get("address"));

describe("address suggestions", () => {
  it("every change asks once, with the whole text, in the United States, the key last", async () => {
    const state = showScreen();
    for (const text of ["5", "50", "500 W", "500 W 2nd St"]) state.onAddressTyped(text);
    state._clearAddress();
    await settle();
    expect(suggestionInputs()).toEqual(["5", "50", "500 W", "500 W 2nd St", ""]);
    expect(requestsTo(suggestUrl)[0].url).toBe(`${suggestUrl}?input=5&components=country:us&key=`);
    expect(requestsTo(suggestUrl)[3].url).toContain("?input=500%20W%202nd%20St&");
  });

  it("the answer that arrives last is shown, even when it was asked for first", async () => {
    const answers = [new Deferred<Response>(), new Deferred<Response>()];
    const pending = [...answers];
    answerSuggestions = () => pending.shift()!.promise;
    const state = showScreen();
    state.onAddressTyped("Au");
    state.onAddressTyped("Aus");
    answers[1].resolve(jsonResponse({ predictions: [{ description: "Austin, TX, USA" }] }));
    await settle();
    answers[0].resolve(jsonResponse({ predictions: [{ description: "Auburn, AL, USA" }] }));
    await settle();
    expect(state.placeList).toEqual([{ description: "Auburn, AL, USA" }]);
  });

  it.each([
    ["an answer other than 200", () => jsonResponse({ predictions: [] }, 500), "Failed to load"],
    [
      "a prediction without a description",
      () => jsonResponse({ predictions: [{ description: "A" }, { place_id: "x" }] }),
      "A prediction has no description",
    ],
  ])("%s keeps the list as it was, and is only logged", async (_name, answer, line) => {
    const state = showScreen();
    state.onAddressTyped("500");
    await settle();
    answerSuggestions = answer;
    state.onAddressTyped("500 W");
    await settle();
    expect(state.placeList).toEqual([{ description: austinText }]);
    expect(platform.debugLog.lines.at(-1)).toBe(line);
    expect(ui.snackBars).toEqual([]);
  });

  it("a screen that goes away asks for nothing more and leaves its list empty", async () => {
    const state = showScreen();
    state.onAddressTyped("500");
    await settle();
    state.dispose();
    await settle();
    expect(suggestionInputs()).toEqual(["500"]);
    expect([state.addressController.text, state.placeList]).toEqual(["", []]);
  });
});

describe("GO", () => {
  it("with an empty field: the field's message and the app-wide one, and nothing is sent", async () => {
    const state = showScreen();
    await state._onGo();
    await settle();
    expect(state.formKey.errorOf("address")).toBe("Please enter Address");
    expect(enterAddressShown).toBe(1);
    expect(platform.connectivity.checks).toBe(0);
    expect(requestsTo(renderUrl)).toEqual([]);
    expect(state.showMap).toBe(false);
  });

  it("offline: the red message, and nothing is sent", async () => {
    platform.connectivity.answers.answer(["none"]);
    const state = showScreen();
    state.onAddressTyped(austinText);
    await state._onGo();
    expect(ui.snackBars).toEqual([
      { text: "Please Connect your internet", options: { backgroundColor: "#F44336", durationMs: 4000 } },
    ]);
    expect(requestsTo(renderUrl)).toEqual([]);
    expect(state.showMap).toBe(false);
  });

  it("shows the map with the address marker at zoom 14 and asks for the video of the text as typed", async () => {
    const state = showScreen();
    const camera = new FakeMapController();
    state.onMapCreated(camera);
    state.onAddressTyped(" 500 W 2nd St ");
    await state._onGo();
    await settle();
    expect(state.showMap).toBe(true);
    expect(renderedAddresses()).toEqual([" 500 W 2nd St "]);
    expect(platform.geocoding.calls).toEqual([{ op: "locations", text: " 500 W 2nd St " }]);
    expect(state.markers).toEqual([{ id: "2", position: austin, infoWindowTitle: "Address" }]);
    expect(camera.steps).toEqual([
      {
        how: "animate",
        update: { kind: "cameraPosition", position: { target: austin, zoom: 14, bearing: 0, tilt: 0 } },
      },
    ]);
    expect(platform.debugLog.lines).toContain("Button is pressed");
  });

  it.each([
    ["2023-08-24T23:59:00", 0],
    ["2023-08-25T00:01:00", 1],
  ])("on %s shows %i interstitial, and asks for the video either way", async (now, shown) => {
    fakeAds.ads.willFill("interstitial");
    fakeAds.services.interstitial.createInterstitialAd();
    await settle();
    platform.clock.setNow(now);
    const state = showScreen();
    state.onAddressTyped(austinText);
    await state._onGo();
    await settle();
    expect(fakeAds.ads.showCount).toBe(shown);
    expect(platform.debugLog.lines.filter((line) => line === "add is printing in scaffold")).toHaveLength(
      shown,
    );
    expect(renderedAddresses()).toEqual([austinText]);
  });

  it("an address the geocoder does not know leaves the map as it was, and the video is still asked for", async () => {
    platform.geocoding.anyLocations.fail(new GeocodingError("No results", "ZERO_RESULTS"));
    const state = showScreen();
    state.onAddressTyped("Nowhere 1");
    await state._onGo();
    await settle();
    expect(state.markers).toEqual([]);
    expect(state.cameraPosition.zoom).toBe(6);
    expect(platform.debugLog.lines).toContain("Location not found for address: Nowhere 1");
    expect(renderedAddresses()).toEqual(["Nowhere 1"]);
  });
});

describe("a suggestion tap", () => {
  it("fills the field and submits its text, with no connection check and no interstitial", async () => {
    fakeAds.ads.willFill("interstitial");
    fakeAds.services.interstitial.createInterstitialAd();
    const state = showScreen();
    state.onAddressTyped("500 W");
    await settle();
    state._onSuggestionTap(0);
    await settle();
    expect(state.addressController.text).toBe(austinText);
    expect(state.showMap).toBe(true);
    expect(renderedAddresses()).toEqual([austinText]);
    // The text set by the tap asks for its own suggestions, so the list stays.
    expect(suggestionInputs()).toEqual(["500 W", austinText]);
    expect(state.placeList).toEqual([{ description: austinText }]);
    expect(platform.connectivity.checks).toBe(0);
    expect(fakeAds.ads.showCount).toBe(0);
    expect(platform.debugLog.lines).toContain(`Answer is ${austinText} `);
  });
});

describe("the video panel", () => {
  it("download: the relay's media route into the one temporary file, then the gallery album", async () => {
    const state = await withVideo();
    await state._onDownload();
    await state._onDownload();
    await settle();
    const media = `${aerialHost}/media/aerial?url=${encodeURIComponent(portrait)}`;
    expect(platform.files.downloaded).toEqual([
      { url: media, path: "/tmp/temp.mp4" },
      { url: media, path: "/tmp/temp.mp4" },
    ]);
    expect(
      platform.gallery.saved.map((item) => (item.kind === "video" ? [item.name, item.album] : item.kind)),
    ).toEqual([
      ["temp.mp4", "Trailmark"],
      ["temp.mp4", "Trailmark"],
    ]);
    expect(ui.snackBars).toEqual([
      { text: "Image saved successfully" },
      { text: "Image saved successfully" },
    ]);
    expect(provider.videoDownloading).toBe(false);
  });

  it("the spinner ends once the file is handed to the gallery, before the gallery answers", async () => {
    const state = await withVideo();
    const download = platform.files.downloads.hold();
    const save = platform.gallery.saves.hold();
    const done = state._onDownload();
    await settle();
    expect(provider.videoDownloading).toBe(true);
    download.resolve(new Blob(["mp4"]));
    await settle();
    expect(provider.videoDownloading).toBe(false);
    expect(ui.snackBars).toEqual([]);
    save.resolve("saved");
    await done;
    expect(ui.snackBars).toEqual([{ text: "Image saved successfully" }]);
  });

  it.each([
    ["a failed download", () => platform.files.downloads.failOnce("HTTP 502")],
    ["a save the user turns down", () => platform.gallery.saves.answerOnce("cancelled")],
    ["a failed save", () => platform.gallery.saves.failOnce("No room")],
  ])("%s: the save icon again, and no message", async (_name, script) => {
    const state = await withVideo();
    script();
    await state._onDownload();
    expect(provider.videoDownloading).toBe(false);
    expect(ui.snackBars).toEqual([]);
    expect(platform.gallery.saved).toEqual([]);
  });

  it.each([
    ["shared", []],
    ["copied", [{ text: "Link copied" }]],
    ["cancelled", []],
  ] as const)("share %s: the video's address as text", async (outcome, messages) => {
    const state = await withVideo();
    platform.share.sheets.answerOnce(outcome);
    await state._onShare();
    expect(platform.share.shared).toEqual([{ text: portrait }]);
    expect(ui.snackBars).toEqual(messages);
  });

  it.each([
    ["a clipboard that refuses the write", new DOMException("Write permission denied.", "NotAllowedError")],
    ["neither a share sheet nor a clipboard", new Error("Sharing is not available here")],
  ])("share with %s: a message says so, never nothing", async (_, failure) => {
    const state = await withVideo();
    platform.share.sheets.failOnce(failure);
    await state._onShare();
    expect(ui.snackBars).toEqual([{ text: "The link could not be shared or copied here." }]);
  });

  it("download and share do nothing before there is a video address", async () => {
    const state = showScreen();
    await state._onDownload();
    await state._onShare();
    expect([platform.files.downloaded, platform.share.shared, provider.videoDownloading]).toEqual([
      [],
      [],
      false,
    ]);
  });

  it("close empties the field and hides the video; the map stays in the ad's place", async () => {
    const state = await withVideo();
    state._onClose();
    await settle();
    expect(state.addressController.text).toBe("");
    expect(provider.videoAvailable).toBe(false);
    expect(state.showMap).toBe(true);
    expect(suggestionInputs().at(-1)).toBe("");
  });
});
