import MenuList from "@mui/material/MenuList";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DirectionProvider } from "../google_api/direction_pro";
import { DirectionRepo } from "../google_api/direction_repo";
import { answerWith, directionsAnswer } from "../google_api/fixtures/answers";
import { ModeDriving } from "../models/mode_driving";
import {
  createFakePlatform,
  Deferred,
  devicePosition,
  type FakePlatform,
  flushMicrotasks,
  jsonResponse,
} from "../platform/fake";
import { FakeMapController } from "../platform/fake/map_view";
import { FakeSpeechRecognizer } from "../platform/fake/speech_recognizer";
import { type GeoPoint, placeRecord } from "../platform/geocoding";
import { LocationError } from "../platform/location";
import { SpeechState } from "../provider/speech_state";
import { createFakeAds, testAdUnits } from "../test/ad_support";
import { showScreenState } from "../test/show_screen_state";
import { createTestUi, type TestOverlay, type TestUi } from "../test/test_ui";
import { _MapScreenState } from "./map_screen_state";

// The device position of the fake location service, and what the geocoder knows of it.
const device = { latitude: 37.4219983, longitude: -122.084 };
const deviceRecord = placeRecord({
  name: "1600 Amphitheatre Pkwy",
  locality: "Mountain View",
  postalCode: "94043",
  country: "United States",
});
const park = { latitude: 37.3, longitude: -122.1 };
const pier = { latitude: 37.8, longitude: -122.4 };
const directionsHost = "https://directions.test";
const directionsPath = `${directionsHost}/maps/api/directions/json`;
const settings = { directionsHost, mapsLinkHost: "https://maps.test", adUnits: testAdUnits };

let platform: FakePlatform;
let ui: TestUi;
let directionProvider: DirectionProvider;
let speechState: SpeechState;
let fakeAds: ReturnType<typeof createFakeAds>;
let hosts: { unmount(): void }[];
/** How the directions service answers the next request. */
let answerDirections: () => Response | Promise<Response>;

/** What the view hands a route finder: the fakes of this test and the run's route holder. */
function screenDeps() {
  const directions = new DirectionRepo(platform.http, { host: directionsHost, log: platform.debugLog });
  return { platform, settings, ads: fakeAds.services, webServices: { directions }, directionProvider };
}

/** A route finder on display (initialised, as the view would), with the fakes of this test. */
function showScreen(): _MapScreenState {
  const state = new _MapScreenState(ui, screenDeps());
  hosts.push(showScreenState(state, { speechState }));
  return state;
}

/** Lets the work the fakes set going run as far as it can. */
const settle = () => flushMicrotasks();

/** The screen once its start-up lookups (the device position, then its address) have settled. */
async function shown(): Promise<_MapScreenState> {
  const state = showScreen();
  await settle();
  return state;
}

/** The screen with the device position, its address and a map view that has handed over its controller. */
async function shownWithMap(): Promise<{ state: _MapScreenState; camera: FakeMapController }> {
  const state = await shown();
  state.isMapShown = true;
  const camera = new FakeMapController();
  state.onMapCreated(camera);
  await settle();
  return { state, camera };
}

function locations(text: string, ...points: GeoPoint[]) {
  platform.geocoding.locationsFor(text).answer(points);
}

function places(point: GeoPoint, name: string) {
  platform.geocoding
    .placeRecordsFor(point)
    .answer([placeRecord({ name, locality: "Town", subLocality: "Quarter" })]);
}

const forwardLookups = () =>
  platform.geocoding.calls.flatMap((call) => (call.op === "locations" ? [call.text] : []));

function choiceDialog(): TestOverlay {
  const dialog = ui.openOverlay("dialog");
  if (!dialog) throw new Error("No choice dialog is open");
  return dialog;
}

/** The entries of the open choice dialog, as drawn. */
function choiceEntries(): string[] {
  const view = render(choiceDialog().build());
  const entries = screen.getAllByRole("button").map((button) => button.textContent ?? "");
  view.unmount();
  return entries;
}

/** Runs a search and picks the entry at `index` of its dialog. */
async function choose(search: Promise<void>, index = 0): Promise<void> {
  await settle();
  choiceDialog().close(index);
  await search;
  await settle();
}

/** The screen after a search for the destination "Pier" and the pick of its one entry. */
async function withRoute(): Promise<_MapScreenState> {
  const state = await shown();
  state.destinationAddress = "Pier";
  locations("Pier", pier);
  await choose(state._getDestinationAddress(directionProvider));
  return state;
}

const directionRequests = () => platform.http.requests.filter((r) => r.url.startsWith(directionsPath));
const modeOf = (url: string) => new URL(url).searchParams.get("mode");

beforeEach(() => {
  // The host renders nothing; the state's own redraws need no act() around them.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  fakeAds = createFakeAds("2024-01-15T10:00:00");
  platform = createFakePlatform({ ads: fakeAds.ads });
  ui = createTestUi();
  directionProvider = new DirectionProvider();
  speechState = new SpeechState(platform.speechRecognizer);
  hosts = [];
  platform.geocoding.placeRecordsFor(device).answer([deviceRecord]);
  answerDirections = () => jsonResponse(directionsAnswer);
  platform.http.on(directionsPath, () => answerDirections());
  for (const point of [park, pier]) places(point, point === park ? "Park" : "Pier");
});

afterEach(() => {
  for (const host of hosts) host.unmount();
});

describe("first show", () => {
  it("fills the start with the device address: name, locality, postal code and country", async () => {
    platform.geocoding.placeRecordsFor(device).answer([placeRecord({ name: "Pier 39", country: "US" })]);
    const state = await shown();
    expect(state.startController.text).toBe("Pier 39, , , US");
    expect(state.startAddress).toBe("Pier 39, , , US");
    expect(state.startLatLng).toEqual(expect.objectContaining(device));
    expect(state.markers.size).toBe(0);
    expect(state.initialCameraPosition).toEqual({
      target: expect.objectContaining(device),
      zoom: 0,
      bearing: 0,
      tilt: 0,
    });
  });

  it("leaves the start empty and shows nothing when the position cannot be had", async () => {
    platform.location.positions.fail(new LocationError("permission-denied", "denied"));
    const state = await shown();
    expect(state.startController.text).toBe("");
    expect(state.startLatLng).toBeUndefined();
    expect(ui.toasts).toEqual([]);
  });

  it("keeps the start text when the device address cannot be had", async () => {
    const address = platform.geocoding.placeRecordsFor(device).hold();
    const state = await shown();
    state._onStartChanged("Pier 39");
    address.reject(new Error("lookup failed"));
    await settle();
    expect(state.startController.text).toBe("Pier 39");
    expect(state.startAddress).toBe("Pier 39");
    expect(state.currentAddress).toBe("");
  });

  it("places the start marker and flies to the device once the map view is created", async () => {
    const { state, camera } = await shownWithMap();
    expect(state.markers.get("m1")).toEqual({
      id: "m1",
      position: expect.objectContaining(device),
      hue: 120,
      infoWindowTitle: "origin",
    });
    expect(camera.steps).toEqual([
      { how: "animate", update: { kind: "latLngZoom", target: expect.objectContaining(device), zoom: 14 } },
    ]);
  });
});

describe("destination search lookups", () => {
  it("looks the text up alone, with the device's locality and with its country", async () => {
    const state = await shown();
    state.destinationAddress = "Park";
    void state._getDestinationAddress(directionProvider);
    await settle();
    expect(forwardLookups()).toEqual(["Park", "Park Mountain View", "Park United States"]);
  });

  it("with an empty text still makes all three lookups", async () => {
    const state = await shown();
    void state._getDestinationAddress(directionProvider);
    await settle();
    expect(forwardLookups()).toEqual(["", " Mountain View", " United States"]);
  });

  it.each([
    [{ locality: "", country: "United States" }, ["Park", "Park United States"]],
    [{ locality: "Brooklyn", country: "" }, ["Park", "Park Brooklyn"]],
    [{ locality: " ", country: "" }, ["Park"]],
  ])("leaves out the lookup of a part the device's place lacks: %j", async (parts, lookups) => {
    platform.geocoding.placeRecordsFor(device).answer([placeRecord({ name: "Here", ...parts })]);
    const state = await shown();
    state.destinationAddress = "Park";
    void state._getDestinationAddress(directionProvider);
    await settle();
    expect(forwardLookups()).toEqual(lookups);
  });

  it.each([
    ["no device position", () => platform.location.positions.fail(new LocationError("unavailable", "off"))],
    ["no place record of it", () => platform.geocoding.placeRecordsFor(device).fail("lookup failed")],
  ])("with %s looks the text up alone", async (_case, arrange) => {
    arrange();
    const state = await shown();
    state.destinationAddress = "Park";
    locations("Park", park);
    void state._getDestinationAddress(directionProvider);
    await settle();
    expect(forwardLookups()).toEqual(["Park"]);
    expect(choiceEntries()).toEqual(["Park Town Quarter"]);
  });

  it("asks one thing at a time: the device's place, the three texts, then each distinct candidate", async () => {
    const state = await shown();
    state.destinationAddress = "Bay";
    locations("Bay", park, pier);
    locations("Bay Mountain View", pier);
    locations("Bay United States", park);
    // Counts the lookups asked and not yet answered.
    const { geocoding } = platform;
    let inFlight = 0;
    let mostInFlight = 0;
    const counted =
      <A, R>(lookup: (arg: A) => Promise<R>) =>
      async (arg: A): Promise<R> => {
        mostInFlight = Math.max(mostInFlight, ++inFlight);
        try {
          return await lookup(arg);
        } finally {
          inFlight--;
        }
      };
    geocoding.locationsOf = counted(geocoding.locationsOf.bind(geocoding));
    geocoding.placeRecordsOf = counted(geocoding.placeRecordsOf.bind(geocoding));
    const before = geocoding.calls.length;

    void state._getDestinationAddress(directionProvider);
    await settle();
    expect(geocoding.calls.slice(before)).toEqual([
      { op: "placeRecords", point: device },
      { op: "locations", text: "Bay" },
      { op: "locations", text: "Bay Mountain View" },
      { op: "locations", text: "Bay United States" },
      { op: "placeRecords", point: park },
      { op: "placeRecords", point: pier },
    ]);
    expect(mostInFlight).toBe(1);
    expect(choiceEntries()).toEqual(["Park Town Quarter", "Pier Town Quarter"]);
  });

  it("looks nothing up while the device's place record is still on its way", async () => {
    const state = await shown();
    state.destinationAddress = "Park";
    const area = platform.geocoding.placeRecordsFor(device).hold();
    void state._getDestinationAddress(directionProvider);
    await settle();
    expect(forwardLookups()).toEqual([]);
    area.resolve([deviceRecord]);
    await settle();
    expect(forwardLookups()).toEqual(["Park", "Park Mountain View", "Park United States"]);
  });
});

describe("choice dialog", () => {
  it("opens also for a single candidate", async () => {
    const state = await shown();
    state.destinationAddress = "Pier";
    locations("Pier", pier);
    void state._getDestinationAddress(directionProvider);
    await settle();
    expect(choiceEntries()).toEqual(["Pier Town Quarter"]);
  });

  it("writes each entry as name, locality and sub-locality with a blank between, empty parts kept", async () => {
    const state = await shown();
    state.destinationAddress = "Bay";
    locations("Bay", pier, park);
    platform.geocoding.placeRecordsFor(pier).answer([placeRecord({ name: "Pier 39", subLocality: "Wharf" })]);
    platform.geocoding.placeRecordsFor(park).answer([placeRecord()]);
    void state._getDestinationAddress(directionProvider);
    await settle();
    expect(choiceEntries()).toEqual(["Pier 39  Wharf", "  "]);
    const view = render(choiceDialog().build());
    expect(screen.getAllByRole("button").map((button) => button.getAttribute("aria-label"))).toEqual([
      null,
      "Location 2",
    ]);
    view.unmount();
  });

  it("lists a point found by two lookups once, where it was first found", async () => {
    const state = await shown();
    state.destinationAddress = "Bay";
    locations("Bay", pier);
    locations("Bay Mountain View", park, pier);
    locations("Bay United States", park);
    void state._getDestinationAddress(directionProvider);
    await settle();
    expect(choiceEntries()).toEqual(["Pier Town Quarter", "Park Town Quarter"]);
  });

  it("dismissed, changes neither markers, camera nor route", async () => {
    const { state, camera } = await shownWithMap();
    state.destinationAddress = "Pier";
    locations("Pier", pier);
    const search = state._getDestinationAddress(directionProvider);
    await settle();
    const stepsBefore = camera.steps.length;
    choiceDialog().dismiss();
    await search;
    expect(state.destinationLatLng).toBeUndefined();
    expect([...state.markers.keys()]).toEqual(["m1"]);
    expect(camera.steps).toHaveLength(stepsBefore);
    expect(directionRequests()).toHaveLength(0);
  });

  it("is not shown when the place lookup of a candidate fails, and no later candidate is asked", async () => {
    const state = await shown();
    state.destinationAddress = "Bay";
    locations("Bay", pier, park);
    platform.geocoding.placeRecordsFor(pier).fail("lookup failed");
    await state._getDestinationAddress(directionProvider);
    expect(ui.openOverlay("dialog")).toBeUndefined();
    expect(platform.geocoding.calls).not.toContainEqual({ op: "placeRecords", point: park });
    expect(platform.debugLog.lines).toContain("Place lookup of a candidate failed: lookup failed");
  });
});

describe("loading overlay", () => {
  it("shows while the lookups run and goes when they have answered", async () => {
    const state = await shown();
    state.destinationAddress = "Pier";
    const held = platform.geocoding.locationsFor("Pier").hold();
    void state._getDestinationAddress(directionProvider);
    await settle();
    expect(state.isLoading).toBe(true);
    held.resolve([pier]);
    await settle();
    expect(state.isLoading).toBe(false);
  });

  it("goes when every lookup fails, and the last failure is told in a toast", async () => {
    const state = await shown();
    state.destinationAddress = "Nowhere";
    await state._getDestinationAddress(directionProvider);
    expect(state.isLoading).toBe(false);
    expect(ui.toasts.map((toast) => toast.text)).toEqual(['No results found for "Nowhere United States"']);
    expect(ui.openOverlay("dialog")).toBeUndefined();
  });

  it("shows no toast when an earlier lookup found a candidate", async () => {
    const state = await shown();
    state.destinationAddress = "Pier";
    locations("Pier", pier);
    void state._getDestinationAddress(directionProvider);
    await settle();
    expect(ui.toasts).toEqual([]);
  });
});

describe("after a destination choice", () => {
  it("marks it, flies there at zoom 10, then shows the whole route with a margin of 100", async () => {
    const { state, camera } = await shownWithMap();
    state.destinationAddress = "Pier";
    locations("Pier", pier);
    camera.steps.length = 0;
    await choose(state._getDestinationAddress(directionProvider));
    expect(state.markers.get("m2")).toEqual({
      id: "m2",
      position: expect.objectContaining(pier),
      hue: 0,
      infoWindowTitle: "destination",
    });
    expect(camera.steps.map((step) => [step.how, step.update.kind])).toEqual([
      ["animate", "latLngZoom"],
      ["animate", "latLngBounds"],
    ]);
    expect(camera.steps[0].update).toMatchObject({ zoom: 10 });
    expect(camera.steps[1].update).toMatchObject({ padding: 100, bounds: state.route?.bounds });
    expect(directionProvider.directionsModel).toBe(state.route);
  });

  it("asks for the route from the start to the destination in the travel mode", async () => {
    await withRoute();
    const url = new URL(directionRequests()[0].url);
    expect(url.searchParams.get("origin")).toBe("37.4219983,-122.084");
    expect(url.searchParams.get("destination")).toBe("37.8,-122.4");
    expect(url.searchParams.get("mode")).toBe("driving");
  });

  it("asks for no route while there is no start", async () => {
    platform.location.positions.fail(new LocationError("unavailable", "off"));
    const state = await shown();
    state.destinationAddress = "Pier";
    locations("Pier", pier);
    await choose(state._getDestinationAddress(directionProvider));
    expect(state.markers.has("m2")).toBe(true);
    expect(directionRequests()).toHaveLength(0);
  });
});

describe("after a start choice", () => {
  it("without a destination flies to the start at zoom 14 and asks for no route", async () => {
    const { state, camera } = await shownWithMap();
    state.startAddress = "Park";
    locations("Park", park);
    camera.steps.length = 0;
    await choose(state._getStartAddress(directionProvider));
    expect(state.startLatLng).toEqual(expect.objectContaining(park));
    expect(state.markers.get("m1")?.position).toEqual(expect.objectContaining(park));
    expect(camera.steps).toEqual([
      { how: "animate", update: { kind: "latLngZoom", target: expect.objectContaining(park), zoom: 14 } },
    ]);
    expect(directionRequests()).toHaveLength(0);
  });

  it("with a destination asks for the route from the chosen start", async () => {
    const state = await withRoute();
    state.startAddress = "Park";
    locations("Park", park);
    await choose(state._getStartAddress(directionProvider));
    expect(new URL(directionRequests()[1].url).searchParams.get("origin")).toBe("37.3,-122.1");
  });
});

describe("route answers", () => {
  it("an answer without a route takes the route away and keeps the shared one", async () => {
    const state = await withRoute();
    const shared = directionProvider.directionsModel;
    answerDirections = () => jsonResponse(answerWith("routes", []));
    await state._changeTravelMode(ModeDriving.walking, directionProvider);
    expect(state.route).toBeUndefined();
    expect(directionProvider.directionsModel).toBe(shared);
    expect(ui.snackBars).toEqual([]);
  });

  it.each([
    ["a transport failure", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["status 500", () => jsonResponse({}, 500)],
  ])(
    "after %s keeps the route and the shared one, logs it and shows nothing",
    async (_case, answer: typeof answerDirections) => {
      const state = await withRoute();
      const route = state.route;
      const shared = directionProvider.directionsModel;
      answerDirections = answer;
      await state._changeTravelMode(ModeDriving.walking, directionProvider);
      expect(state.route).toBe(route);
      expect(directionProvider.directionsModel).toBe(shared);
      expect(state.isLoading).toBe(false);
      expect(ui.snackBars).toEqual([]);
      expect(ui.toasts).toEqual([]);
      expect(platform.debugLog.lines.some((line) => line.startsWith("Directions request failed"))).toBe(true);
    },
  );
});

describe("overlapping route requests", () => {
  /** Holds every directions answer until the test gives it; the requests in the order they went out. */
  function holdDirections() {
    const held: Deferred<Response>[] = [];
    answerDirections = () => {
      const answer = new Deferred<Response>();
      held.push(answer);
      return answer.promise;
    };
    return held;
  }
  const routeOf = (distance: string) =>
    jsonResponse(answerWith("routes.0.legs.0.distance", { text: distance }));
  const dropped = () =>
    platform.debugLog.lines.filter((line) => line.startsWith("Directions answer dropped"));

  it.each([
    ["the later first", [1, 0]],
    ["the earlier first", [0, 1]],
  ])("two travel-mode changes answered with %s: only the later mode's route is drawn", async (_, order) => {
    const { state, camera } = await shownWithMap();
    state.destinationAddress = "Pier";
    locations("Pier", pier);
    await choose(state._getDestinationAddress(directionProvider));
    const held = holdDirections();
    camera.steps.length = 0;
    const changes = [
      state._changeTravelMode(ModeDriving.walking, directionProvider),
      state._changeTravelMode(ModeDriving.driving, directionProvider),
    ];
    await settle();
    expect(
      directionRequests()
        .slice(-2)
        .map((request) => modeOf(request.url)),
    ).toEqual(["walking", "driving"]);
    const answers = [routeOf("12 km walked"), routeOf("9 km driven")];
    for (const index of order) {
      held[index].resolve(answers[index]);
      await settle();
    }
    await Promise.all(changes);
    expect(state.travelMode).toBe("driving");
    expect(state.route?.totalDistance).toBe("9 km driven");
    expect(directionProvider.directionsModel.totalDistance).toBe("9 km driven");
    // The camera fits the drawn route only.
    expect(camera.steps.filter((step) => step.update.kind === "latLngBounds")).toHaveLength(1);
    expect(dropped()).toEqual([
      expect.stringContaining(
        "a later request replaced the walking one from 37.4219983,-122.084 to 37.8,-122.4",
      ),
    ]);
  });

  it("a replaced request that fails or finds no route changes nothing of the latest one's", async () => {
    const state = await withRoute();
    const held = holdDirections();
    const walking = state._changeTravelMode(ModeDriving.walking, directionProvider);
    const myLocation = state._onMyLocationPressed(directionProvider);
    await settle();
    held[1].resolve(routeOf("3 km from here"));
    await settle();
    held[0].resolve(jsonResponse(answerWith("routes", [])));
    await Promise.all([walking, myLocation]);
    expect(state.route?.totalDistance).toBe("3 km from here");
    expect(directionProvider.directionsModel.totalDistance).toBe("3 km from here");
    expect(dropped()).toHaveLength(1);
  });

  it("a replaced request whose answer fails is dropped without a failure line", async () => {
    const state = await withRoute();
    const held = holdDirections();
    const first = state._changeTravelMode(ModeDriving.walking, directionProvider);
    const second = state._changeTravelMode(ModeDriving.bicycling, directionProvider);
    await settle();
    held[0].reject(new TypeError("Failed to fetch"));
    held[1].resolve(routeOf("4 km"));
    await Promise.all([first, second]);
    expect(state.route?.totalDistance).toBe("4 km");
    expect(dropped()).toHaveLength(1);
    expect(platform.debugLog.lines.some((line) => line.startsWith("Directions request failed"))).toBe(false);
  });
});

describe("my-location control", () => {
  it("without a destination puts the start back at the device, jumping at zoom 10", async () => {
    const { state, camera } = await shownWithMap();
    state._onStartChanged("somewhere else");
    camera.steps.length = 0;
    await state._onMyLocationPressed(directionProvider);
    expect(state.startController.text).toBe(state.currentAddress);
    expect(state.startLatLng).toEqual(expect.objectContaining(device));
    expect(camera.steps).toEqual([
      { how: "move", update: { kind: "latLngZoom", target: expect.objectContaining(device), zoom: 10 } },
    ]);
    expect(directionRequests()).toHaveLength(0);
  });

  it("without a device position leaves no start: no marker, no camera step, no route", async () => {
    platform.location.positions.fail(new LocationError("unavailable", "off"));
    const { state, camera } = await shownWithMap();
    state.startAddress = "Park";
    locations("Park", park);
    await choose(state._getStartAddress(directionProvider));
    state.destinationAddress = "Pier";
    locations("Pier", pier);
    await choose(state._getDestinationAddress(directionProvider));
    const requests = directionRequests().length;
    camera.steps.length = 0;
    await state._onMyLocationPressed(directionProvider);
    expect(state.startLatLng).toBeUndefined();
    expect(state.markers.has("m1")).toBe(false);
    expect(camera.steps).toEqual([]);
    expect(directionRequests()).toHaveLength(requests);
  });

  it("with a destination asks for the route from the device position", async () => {
    const state = await shown();
    state.startAddress = "Park";
    locations("Park", park);
    await choose(state._getStartAddress(directionProvider));
    state.destinationAddress = "Pier";
    locations("Pier", pier);
    await choose(state._getDestinationAddress(directionProvider));
    await state._onMyLocationPressed(directionProvider);
    const origins = directionRequests().map((r) => new URL(r.url).searchParams.get("origin"));
    expect(origins).toEqual(["37.3,-122.1", "37.4219983,-122.084"]);
  });
});

describe("GO", () => {
  async function readyToGo() {
    const state = await shown();
    state._onDestinationChanged("Pier");
    locations("Pier", pier);
    return state;
  }

  it("with an empty start shows the start field's message and nothing else", async () => {
    platform.location.positions.fail(new LocationError("unavailable", "off"));
    const state = await shown();
    await state._onGo(directionProvider);
    expect(state.formKey.errorOf("start")).toBe("Current Address Is Loading");
    expect(platform.connectivity.checks).toBe(0);
    expect(state.isMapShown).toBe(false);
  });

  it("with a device place whose parts are all empty has their separators as the start, and searches", async () => {
    platform.geocoding.placeRecordsFor(device).answer([placeRecord()]);
    const state = await readyToGo();
    expect(state.startController.text).toBe(", , , ");
    void state._onGo(directionProvider);
    await settle();
    expect(state.formKey.errorOf("start")).toBeNull();
    expect(state.isMapShown).toBe(true);
    expect(choiceDialog().isOpen).toBe(true);
  });

  it("offline shows the red snack bar only", async () => {
    const state = await readyToGo();
    platform.connectivity.answers.answer(["none"]);
    await state._onGo(directionProvider);
    expect(ui.snackBars).toEqual([
      { text: "please Connect your internet", options: { backgroundColor: "#F44336", durationMs: 4000 } },
    ]);
    expect(state.isMapShown).toBe(false);
    expect(forwardLookups()).toEqual([]);
  });

  it.each([
    ["2023-08-24T12:00:00", 0],
    ["2023-08-25T00:30:00", 1],
  ])("on %s shows %i interstitial, and searches either way", async (now, shown) => {
    fakeAds.ads.willFill("interstitial");
    fakeAds.services.interstitial.createInterstitialAd();
    await settle();
    platform.clock.setNow(now);
    const state = await readyToGo();
    void state._onGo(directionProvider);
    await settle();
    expect(fakeAds.ads.showCount).toBe(shown);
    expect(platform.debugLog.lines.filter((line) => line === "add is printing in scaffold")).toHaveLength(
      shown,
    );
    expect(state.isMapShown).toBe(true);
    expect(choiceDialog().isOpen).toBe(true);
  });
});

describe("travel mode", () => {
  it("bicycling asks the service for a walking route, and the link for a bicycling trip", async () => {
    const state = await shown();
    state.destinationAddress = "Pier";
    locations("Pier", pier);
    await choose(state._getDestinationAddress(directionProvider));
    await state._changeTravelMode(ModeDriving.bicycling, directionProvider);
    expect(modeOf(directionRequests().at(-1)!.url)).toBe("walking");

    const handOff = state._openHandOffDialog();
    ui.openOverlay("dialog")!.close(true);
    await handOff;
    await settle();
    expect(platform.links.launched).toEqual([
      "https://maps.test/maps/dir/?api=1&origin=37.4219983,-122.084&destination=37.8,-122.4&travelmode=bicycling",
    ]);
  });

  it("chosen before a destination asks for nothing now and is used by the next request", async () => {
    const state = await shown();
    await state._changeTravelMode(ModeDriving.walking, directionProvider);
    expect(directionRequests()).toHaveLength(0);
    state.destinationAddress = "Pier";
    locations("Pier", pier);
    await choose(state._getDestinationAddress(directionProvider));
    expect(modeOf(directionRequests()[0].url)).toBe("walking");
  });
});

describe("travel-mode menu", () => {
  const entries = () => screen.getAllByRole("menuitemradio");
  const checked = () =>
    entries()
      .filter((entry) => entry.getAttribute("aria-checked") === "true")
      .map((entry) => entry.textContent);

  function openMenu(state: _MapScreenState) {
    const closed = state._openTravelModeMenu({ left: 0, top: 0 }, directionProvider);
    const menu = ui.openOverlay("menu")!;
    render(<MenuList>{menu.build()}</MenuList>);
    return { menu, closed };
  }

  it("stays open while the route for the chosen mode is asked for, and closes once it has come", async () => {
    const state = await shown();
    state.destinationAddress = "Pier";
    locations("Pier", pier);
    await choose(state._getDestinationAddress(directionProvider));
    const answer = new Deferred<Response>();
    answerDirections = () => answer.promise;
    const { menu, closed } = openMenu(state);
    fireEvent.click(screen.getByRole("menuitemradio", { name: "Walking" }));
    await settle();
    expect(modeOf(directionRequests().at(-1)!.url)).toBe("walking");
    expect(menu.isOpen).toBe(true);
    answer.resolve(jsonResponse(directionsAnswer));
    await closed;
    expect(menu.isOpen).toBe(false);
  });

  it("checks the radio of the selected mode and follows it", async () => {
    const state = showScreen();
    openMenu(state);
    expect(entries().map((entry) => entry.textContent)).toEqual(["Driving", "Bicycling", "Walking"]);
    expect(checked()).toEqual(["Driving"]);
    act(() => {
      state.selectedMode.value = ModeDriving.bicycling;
    });
    expect(checked()).toEqual(["Bicycling"]);
  });
});

describe("hand-off", () => {
  it("writes whole coordinates with .0", async () => {
    const state = showScreen();
    await state.launchGoogleMaps(48, 2, 48.5, 2.25, state.selectedMode);
    expect(platform.links.launched).toEqual([
      "https://maps.test/maps/dir/?api=1&origin=48.0,2.0&destination=48.5,2.25&travelmode=driving",
    ]);
  });

  it("fails with the link when it cannot be opened", async () => {
    platform.links.canLaunchAll = false;
    const state = showScreen();
    await expect(state.launchGoogleMaps(48, 2, 48.5, 2.25, state.selectedMode)).rejects.toThrow(
      "Could not launch https://maps.test/maps/dir/?api=1&origin=48.0,2.0&destination=48.5,2.25&travelmode=driving",
    );
    expect(platform.links.launched).toEqual([]);
  });

  it("No opens nothing", async () => {
    const state = showScreen();
    const handOff = state._openHandOffDialog();
    ui.openOverlay("dialog")!.close(false);
    await handOff;
    expect(platform.links.asked).toEqual([]);
  });
});

describe("voice input", () => {
  async function listening() {
    await speechState.initialize();
    const state = await shown();
    const pressed = state._onMicrophonePressed(directionProvider);
    await settle();
    const dialog = ui.openOverlay("dialog")!;
    return { state, pressed, dialog, recognizer: platform.speechRecognizer };
  }

  /** A recognizer that ends its session as soon as it is asked to listen, before listen() returns. */
  class EndingAtOnce extends FakeSpeechRecognizer {
    constructor(private readonly ending: (recognizer: FakeSpeechRecognizer) => void) {
      super();
    }

    override listen(): Promise<boolean> {
      const started = super.listen();
      this.ending(this);
      return started;
    }
  }

  it.each([
    ["an error", (r: FakeSpeechRecognizer) => r.error("not-allowed"), undefined, ""],
    [
      "a final result",
      (r: FakeSpeechRecognizer) => {
        r.partial("Pier");
        r.final();
      },
      "Pier",
      "Pier",
    ],
  ])(
    "%s delivered while listening starts closes the dialog once open",
    async (_case, ending, result, text) => {
      speechState = new SpeechState(new EndingAtOnce(ending));
      await speechState.initialize();
      const state = await shown();
      const pressed = state._onMicrophonePressed(directionProvider);
      await settle();
      const dialog = ui.overlays.find((overlay) => overlay.options.label === "Voice input")!;
      expect(dialog.isOpen).toBe(false);
      expect(dialog.result).toBe(result);
      expect(state.isVoiceDialogOpen).toBe(false);
      expect(state.destinationController.text).toBe(text);
      ui.openOverlay("dialog")?.dismiss();
      await pressed;
    },
  );

  it.each([
    [true, false, "Start Speaking", 1],
    [false, false, "Please enable speech permission from settings and restart application", 0],
    // A browser without speech recognition: no setting is named, since none would help.
    [false, true, "Voice input is not available in this browser. Type the address instead.", 0],
  ])(
    "with the recognizer available: %s, missing: %s, shows %s and %i glows",
    async (available, missing, prompt, glows) => {
      platform.speechRecognizer.available = available;
      platform.speechRecognizer.isMissing = missing;
      await speechState.initialize();
      const state = await shown();
      void state._onMicrophonePressed(directionProvider);
      await settle();
      const dialog = ui.openOverlay("dialog")!;
      const view = render(dialog.build());
      expect(screen.getByText(prompt)).toBeInTheDocument();
      expect(screen.getByRole("img", { name: "Microphone" })).toBeInTheDocument();
      expect(view.container.querySelectorAll("[data-glow]")).toHaveLength(glows);
      expect(dialog.isOpen).toBe(true);
    },
  );

  it("partial results show in the dialog; the final one closes it and searches for the words", async () => {
    const { state, pressed, dialog, recognizer } = await listening();
    locations("Pier", pier);
    recognizer.partial("Pi");
    recognizer.partial("Pier");
    expect(state.spokenText).toBe("Pier");
    expect(dialog.rebuilds).toBe(2);
    recognizer.final("Pier 39");
    await settle();
    expect(dialog.result).toBe("Pier");
    expect(state.destinationController.text).toBe("Pier");
    expect(state.isMapShown).toBe(true);
    expect(forwardLookups()).toContain("Pier");
    choiceDialog().dismiss();
    await pressed;
  });

  it("a final result without a partial one searches for the empty text", async () => {
    const { pressed, recognizer } = await listening();
    locations(" Mountain View", park);
    recognizer.final("");
    await settle();
    expect(forwardLookups()[0]).toBe("");
    expect(choiceEntries()).toEqual(["Park Town Quarter"]);
    choiceDialog().dismiss();
    await pressed;
  });

  it("a tap outside stops listening; a later result changes nothing", async () => {
    const { state, pressed, dialog, recognizer } = await listening();
    dialog.dismiss();
    await pressed;
    expect(recognizer.isListening).toBe(false);
    recognizer.partial("Pier");
    recognizer.final();
    await settle();
    expect(state.spokenText).toBe("");
    expect(state.destinationController.text).toBe("");
    expect(forwardLookups()).toEqual([]);
  });

  it("an error closes the dialog without a text; events after it are ignored", async () => {
    const { state, pressed, dialog, recognizer } = await listening();
    recognizer.error();
    await pressed;
    expect(dialog.isOpen).toBe(false);
    void recognizer.listen();
    recognizer.partial("Pier");
    recognizer.final();
    await settle();
    expect(state.spokenText).toBe("");
    expect(forwardLookups()).toEqual([]);
  });

  it("pressed while still listening stops the recognizer and opens with an empty text", async () => {
    await speechState.initialize();
    const state = await shown();
    await speechState.listen();
    void state._onMicrophonePressed(directionProvider);
    await settle();
    expect(platform.speechRecognizer.isListening).toBe(false);
    expect(state.spokenText).toBe("");
    expect(ui.openOverlay("dialog")?.isOpen).toBe(true);
  });
});

describe("map type", () => {
  it("holds for a route finder built anew", async () => {
    const first = showScreen();
    first.changeLayer(1);
    hosts.pop()!.unmount();
    expect(showScreen().mapTypeIndex).toBe(1);
  });
});

describe("map tap", () => {
  it("hides the search panel and brings it back with the texts kept", async () => {
    const state = await shown();
    state._onDestinationChanged("Pier");
    state._onMapTap();
    expect(state.isSearchPanelVisible).toBe(false);
    state._onMapTap();
    expect(state.isSearchPanelVisible).toBe(true);
    expect(state.destinationController.text).toBe("Pier");
  });
});

describe("disposal", () => {
  it("releases the keyboard listener, the markers, the native ad and the map controller", async () => {
    const { camera } = await shownWithMap();
    expect(platform.keyboard.subscribers).toBe(1);
    hosts.pop()!.unmount();
    expect(platform.keyboard.subscribers).toBe(0);
    expect(camera.disposed).toBe(true);
    expect(fakeAds.ads.disposals("native")).toBe(1);
    expect(new _MapScreenState(ui, screenDeps()).markers.size).toBe(0);
  });

  it("a route that arrives after the screen has gone changes nothing", async () => {
    const state = await shown();
    state.destinationAddress = "Pier";
    locations("Pier", pier);
    const answer = new Deferred<Response>();
    answerDirections = () => answer.promise;
    const search = state._getDestinationAddress(directionProvider);
    await settle();
    choiceDialog().close(0);
    await settle();
    expect(directionRequests()).toHaveLength(1);
    hosts.pop()!.unmount();
    answer.resolve(jsonResponse(directionsAnswer));
    await search;
    expect(state.route).toBeUndefined();
    expect(directionProvider.hasDirectionsModel).toBe(false);
    expect(ui.snackBars).toEqual([]);
  });

  it.each([
    [
      "position",
      () => {
        const position = platform.location.positions.hold();
        return () => position.resolve(devicePosition(device.latitude, device.longitude));
      },
      undefined,
    ],
    [
      "address",
      () => {
        const address = platform.geocoding.placeRecordsFor(device).hold();
        return () => address.resolve([deviceRecord]);
      },
      expect.objectContaining(device),
    ],
  ])("a device %s that arrives after the screen has gone changes nothing", async (_case, hold, latLng) => {
    const arrive = hold();
    const state = showScreen();
    state.isMapShown = true;
    await settle();
    hosts.pop()!.unmount();
    arrive();
    await settle();
    expect(state.currentLatLng).toEqual(latLng);
    expect(state.startController.text).toBe("");
    expect(state.currentAddress).toBe("");
    expect(state.markers.size).toBe(0);
  });
});
