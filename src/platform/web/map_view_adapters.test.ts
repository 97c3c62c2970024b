import { fireEvent, screen } from "@testing-library/react";
import * as L from "leaflet";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeGoogleMaps, resetFakeGoogleMaps } from "../../test/fake_google_maps";
import { disposeMounted, line, mountSized, paris } from "../../test/map_view_mounts";
import type { MapController, MapLatLng, MapMarker, MapViewHandle, MapViewOptions } from "../map_view";
import { createGoogleMapViewFactory } from "./map_view_google";
import { createLeafletMapViewFactory } from "./map_view_leaflet";
import { doubleTapMs } from "./map_view_parts";

// Both browser adapters keep the same promises; each case runs on Leaflet in jsdom and on the Google
// adapter over its fake API. What only one of them does is tested in its own file.

interface ShownMarker {
  /** The accessible name. */
  readonly name: string;
  readonly position: MapLatLng;
  /** The pin's fill. */
  readonly fill: string;
}

interface ShownLine {
  readonly points: number;
  readonly color: string;
  readonly width: number;
}

/** What a case needs to drive one adapter and read what it shows. */
interface Driver {
  mount(container: HTMLElement, options: MapViewOptions): MapViewHandle;
  markers(): ShownMarker[];
  tapMarker(name: string): void;
  /** The text of the open info window, or null. */
  infoText(): string | null;
  lines(): ShownLine[];
  /** A tap on the map; gives where it was and to how many decimals the adapter reports it. */
  tapMap(container: HTMLElement): { at: MapLatLng; digits: number };
  /** A click or a double click on the map, as the browser reports them. */
  click(container: HTMLElement, event: "click" | "dblclick"): void;
  locationButton(): HTMLElement | null;
  /** Runs `act` and gives where the camera flight it starts goes. */
  flightAfter(act: () => void): Promise<{ target: MapLatLng; zoom: number }>;
}

const leaflet: Driver = {
  mount: (container, options) =>
    createLeafletMapViewFactory({
      normal: "https://normal.tiles.test/{z}/{x}/{y}.png",
      satellite: "https://satellite.tiles.test/{z}/{y}/{x}",
      terrain: "https://terrain.tiles.test/{z}/{x}/{y}.png",
    }).mount(container, options),
  markers: () =>
    leafletMarkers()
      .filter((marker) => marker.getElement()?.isConnected)
      .map((marker) => {
        const { lat, lng } = marker.getLatLng();
        const element = marker.getElement();
        return {
          name: element?.getAttribute("aria-label") ?? "",
          position: { latitude: lat, longitude: lng },
          fill: element?.querySelector("path")?.getAttribute("fill") ?? "",
        };
      }),
  tapMarker: (name) => fireEvent.click(screen.getByRole("img", { name })),
  infoText: () => document.querySelector(".leaflet-popup .trailmark-info-window")?.textContent ?? null,
  lines: () =>
    [...document.querySelectorAll("path[data-polyline-id]")].map((path) => ({
      points: Number(path.getAttribute("data-point-count")),
      color: path.getAttribute("stroke") ?? "",
      width: Number(path.getAttribute("stroke-width")),
    })),
  tapMap(container) {
    // The centre pixel of a 360 x 690 map, to within a pixel at zoom 12.
    fireEvent.click(container, { clientX: 180, clientY: 345 });
    return { at: paris, digits: 3 };
  },
  click: (container, event) => fireEvent[event === "click" ? "click" : "dblClick"](container),
  locationButton: () => screen.queryByRole("button", { name: "My location" }),
  async flightAfter(act) {
    const flyTo = vi.spyOn(L.Map.prototype, "flyTo");
    act();
    await vi.waitFor(() => expect(flyTo).toHaveBeenCalled());
    const [target, zoom] = flyTo.mock.calls[0];
    const { lat, lng } = L.latLng(target);
    return { target: { latitude: lat, longitude: lng }, zoom: zoom ?? Number.NaN };
  },
};

const google: Driver = {
  mount: (container, options) => createGoogleMapViewFactory(fakeGoogleMaps.api).mount(container, options),
  markers: () =>
    fakeGoogleMaps.shownMarkers.map((marker) => ({
      name: marker.title,
      position: { latitude: marker.position.lat, longitude: marker.position.lng },
      fill: String(marker.content.options.background),
    })),
  tapMarker(name) {
    const marker = fakeGoogleMaps.shownMarkers.find((shown) => shown.title === name);
    if (!marker) throw new Error(`No marker named ${name}`);
    marker.click();
  },
  infoText: () => fakeGoogleMaps.infoWindow.shownText,
  lines: () =>
    fakeGoogleMaps.shownLines.map((line) => ({
      points: line.path.length,
      color: String(line.options.strokeColor),
      width: Number(line.options.strokeWeight),
    })),
  tapMap() {
    fakeGoogleMaps.map.click(40.7, -73.9);
    return { at: { latitude: 40.7, longitude: -73.9 }, digits: 12 };
  },
  click(_container, event) {
    if (event === "click") fakeGoogleMaps.map.click(1, 1);
    else fakeGoogleMaps.map.listeners.fire("dblclick");
  },
  locationButton() {
    const [button] = fakeGoogleMaps.map.controls[12].items;
    // The API draws its controls inside the map; the fake leaves that to the case.
    if (button) document.body.append(button);
    return button ?? null;
  },
  async flightAfter(act) {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    act();
    await vi.advanceTimersByTimeAsync(2000);
    const { center, zoom } = fakeGoogleMaps.map.camera;
    return { target: { latitude: center.lat, longitude: center.lng }, zoom };
  },
};

/** Every Leaflet marker added to a map since the case began, in order. */
let leafletMarkers: () => L.Marker[] = () => [];

beforeEach(() => {
  resetFakeGoogleMaps();
  const onAdd = vi.spyOn(L.Marker.prototype, "onAdd");
  leafletMarkers = () => [...new Set(onAdd.mock.contexts as L.Marker[])];
});

afterEach(() => {
  disposeMounted();
  vi.useRealTimers();
});

describe.each([
  ["Leaflet", leaflet],
  ["Google", google],
])("%s adapter", (_name, driver) => {
  const mountMap = (options: Partial<MapViewOptions> = {}) => mountSized(driver.mount, options);

  describe("markers", () => {
    it.each([
      { hue: 120, title: "origin", fill: "hsl(120 85% 46%)" },
      { hue: 0, title: "destination", fill: "hsl(0 85% 46%)" },
      { hue: 480, title: "wrapped", fill: "hsl(120 85% 46%)" },
    ])("draws a pin of hue $hue titled $title, whose tap shows the title", ({ hue, title, fill }) => {
      mountMap().handle.setMarkers([{ id: "m", position: paris, hue, infoWindowTitle: title }]);

      expect(driver.markers()).toEqual([{ name: `Marker: ${title}`, position: paris, fill }]);
      expect(driver.infoText()).toBeNull();
      driver.tapMarker(`Marker: ${title}`);
      expect(driver.infoText()).toBe(title);
    });

    it("keeps one marker per id, shows a changed one as changed and removes those left out", () => {
      const { handle } = mountMap();
      const origin: MapMarker = { id: "m1", position: paris, hue: 120, infoWindowTitle: "origin" };
      handle.setMarkers([origin, { id: "m2", position: paris, hue: 0, infoWindowTitle: "destination" }]);

      handle.setMarkers([{ ...origin }, { id: "m2", position: { latitude: 1, longitude: 2 }, hue: 0 }]);
      expect(driver.markers().map(({ name, position }) => [name, position])).toEqual([
        ["Marker: origin", paris],
        ["Marker", { latitude: 1, longitude: 2 }],
      ]);

      handle.setMarkers([{ ...origin, hue: 0, infoWindowTitle: "start" }]);
      expect(driver.markers()).toEqual([{ name: "Marker: start", position: paris, fill: "hsl(0 85% 46%)" }]);
    });
  });

  describe("lines", () => {
    it.each([
      ["on mounting", true],
      ["later", false],
    ])("draws a line given %s with its colour, width and every point", (_case, onMount) => {
      const polyline = { id: "polyLine", points: line(2000), color: "#00D47E", width: 7 };
      const { handle } = mountMap(onMount ? { polylines: [polyline] } : {});
      if (!onMount) handle.setPolylines([polyline]);

      expect(driver.lines()).toEqual([{ points: 2000, color: "#00D47E", width: 7 }]);
    });

    it("replaces a line of the same id and removes a line left out", () => {
      const { handle } = mountMap();
      handle.setPolylines([{ id: "polyLine", points: line(10), color: "green", width: 7 }]);
      handle.setPolylines([{ id: "polyLine", points: line(30), color: "red", width: 3 }]);

      expect(driver.lines()).toEqual([{ points: 30, color: "red", width: 3 }]);

      handle.setPolylines([]);
      expect(driver.lines()).toEqual([]);
    });
  });

  describe("created and tap", () => {
    it("hands over the controller after mounting", async () => {
      const onCreated = vi.fn<(controller: MapController) => void>();
      const { handle } = mountMap({ onCreated });
      expect(onCreated).not.toHaveBeenCalled();

      await Promise.resolve();

      expect(onCreated).toHaveBeenCalledExactlyOnceWith(handle.controller);
    });

    it("reports a tap on the map with its position once no second tap has followed, closing an info window", () => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const onTap = vi.fn();
      const { container } = mountMap({
        onTap,
        markers: [{ id: "m", position: paris, infoWindowTitle: "here" }],
      });
      driver.tapMarker("Marker: here");
      expect(driver.infoText()).toBe("here");

      const { at, digits } = driver.tapMap(container);
      expect(driver.infoText()).toBeNull();
      vi.advanceTimersByTime(doubleTapMs - 1);
      expect(onTap).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);

      expect(onTap).toHaveBeenCalledOnce();
      const [position] = onTap.mock.calls[0];
      expect(position.latitude).toBeCloseTo(at.latitude, digits);
      expect(position.longitude).toBeCloseTo(at.longitude, digits);
    });

    it.each([
      ["two clicks and a double click", ["click", "click", "dblclick"]],
      ["two quick clicks", ["click", "click"]],
    ] as const)("reports no tap for %s, a double tap", (_case, events) => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const onTap = vi.fn();
      const { container } = mountMap({ onTap });

      for (const event of events) driver.click(container, event);
      vi.advanceTimersByTime(doubleTapMs * 2);

      expect(onTap).not.toHaveBeenCalled();
    });

    it("does not report a tap on a marker", () => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const onTap = vi.fn();
      const { handle } = mountMap({ onTap });
      handle.setMarkers([{ id: "m", position: paris, infoWindowTitle: "here" }]);

      driver.tapMarker("Marker: here");
      vi.advanceTimersByTime(doubleTapMs * 2);

      expect(onTap).not.toHaveBeenCalled();
    });
  });

  describe("my location button", () => {
    it("is drawn only when asked for and flies to the given position, at street zoom", async () => {
      mountMap({ controls: { myLocationButton: false }, getMyLocation: async () => paris });
      expect(driver.locationButton()).toBeNull();
      document.body.replaceChildren();

      mountMap({
        controls: { myLocationButton: true },
        getMyLocation: async () => ({ latitude: 1, longitude: 2 }),
      });
      const button = driver.locationButton();
      if (!button) throw new Error("No my location button");

      const flight = await driver.flightAfter(() => fireEvent.click(button));

      expect(flight).toEqual({ target: { latitude: 1, longitude: 2 }, zoom: 15 });
    });
  });
});
