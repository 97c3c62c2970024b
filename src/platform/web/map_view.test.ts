import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeGoogleMaps, resetFakeGoogleMaps } from "../../test/fake_google_maps";
import type { MapViewOptions } from "../map_view";
import { createWebMapView } from "./map_view";

const loader = vi.hoisted(() => ({ setOptions: vi.fn(), importLibrary: vi.fn() }));
vi.mock("@googlemaps/js-api-loader", () => loader);

const tiles = {
  normal: "https://normal.tiles.test/{z}/{x}/{y}.png",
  satellite: "https://satellite.tiles.test/{z}/{y}/{x}",
  terrain: "https://terrain.tiles.test/{z}/{x}/{y}.png",
};
const options: MapViewOptions = {
  initialCameraPosition: { target: { latitude: 1, longitude: 2 }, zoom: 3, bearing: 0, tilt: 0 },
  mapType: "normal",
};

function answerLibraries(): void {
  const { api } = fakeGoogleMaps;
  loader.importLibrary.mockImplementation(async (name: string) => {
    if (name === "maps") return { Map: api.Map, InfoWindow: api.InfoWindow, Polyline: api.Polyline };
    if (name === "marker")
      return { AdvancedMarkerElement: api.AdvancedMarkerElement, PinElement: api.PinElement };
    return { ControlPosition: api.ControlPosition };
  });
}

function container(): HTMLElement {
  const element = document.createElement("div");
  document.body.append(element);
  return element;
}

afterEach(() => {
  document.body.replaceChildren();
  resetFakeGoogleMaps();
  vi.clearAllMocks();
});

describe("the browser's map view", () => {
  it("with a browser key loads the Maps JavaScript API with it and mounts Google maps", async () => {
    answerLibraries();
    const factory = await createWebMapView(tiles, { browserKey: "browser-key", mapId: "styled" }).load();
    factory.mount(container(), options).dispose();

    expect(loader.setOptions).toHaveBeenCalledExactlyOnceWith({
      key: "browser-key",
      v: "weekly",
      mapIds: ["styled"],
    });
    expect(fakeGoogleMaps.map.options.mapId).toBe("styled");
  });

  it("tries the Maps JavaScript API again on the next load after a failed one", async () => {
    loader.importLibrary.mockRejectedValueOnce(new Error("The Google Maps JavaScript API could not load."));
    const view = createWebMapView(tiles, { browserKey: "browser-key", mapId: "" });

    await expect(view.load()).rejects.toThrow("could not load");
    answerLibraries();
    const factory = await view.load();

    factory.mount(container(), options).dispose();
    expect(fakeGoogleMaps.map.options.mapId).toBe("DEMO_MAP_ID");
  });

  it("without a key draws the tiled map and never asks for the Maps JavaScript API", async () => {
    const element = container();
    const factory = await createWebMapView(tiles, null).load();
    const handle = factory.mount(element, options);

    expect(element.classList.contains("leaflet-container")).toBe(true);
    expect(loader.setOptions).not.toHaveBeenCalled();
    expect(loader.importLibrary).not.toHaveBeenCalled();
    handle.dispose();
  });
});
