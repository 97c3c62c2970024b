import { fireEvent, screen } from "@testing-library/react";
import * as L from "leaflet";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  CameraUpdate,
  type MapController,
  type MapLatLng,
  type MapViewHandle,
  type MapViewOptions,
} from "../map_view";
import { createLeafletMapViewFactory } from "./map_view_leaflet";
import { doubleTapMs } from "./map_view_parts";

const tiles = {
  normal: "https://normal.tiles.test/{z}/{x}/{y}.png",
  satellite: "https://satellite.tiles.test/{z}/{y}/{x}",
  terrain: "https://terrain.tiles.test/{z}/{x}/{y}.png",
};
const paris = { latitude: 48.8566, longitude: 2.3522 };

const mounted: MapViewHandle[] = [];

/** A 360 x 690 container (jsdom lays nothing out, so the size is given) with a map in it. */
function mountMap(options: Partial<MapViewOptions> = {}): { handle: MapViewHandle; container: HTMLElement } {
  const container = document.createElement("div");
  Object.defineProperty(container, "clientWidth", { value: 360 });
  Object.defineProperty(container, "clientHeight", { value: 690 });
  document.body.append(container);
  const handle = createLeafletMapViewFactory(tiles).mount(container, {
    initialCameraPosition: { target: paris, zoom: 12, bearing: 0, tilt: 0 },
    mapType: "normal",
    ...options,
  });
  mounted.push(handle);
  return { handle, container };
}

afterEach(() => {
  for (const handle of mounted.splice(0)) handle.dispose();
  document.body.replaceChildren();
  vi.useRealTimers();
});

function line(count: number): MapLatLng[] {
  return Array.from({ length: count }, (_, i) => ({ latitude: 48.8 + i * 1e-4, longitude: 2.3 + i * 1e-4 }));
}

describe("markers", () => {
  it.each([
    { hue: 120, title: "origin", fill: "hsl(120 " },
    { hue: 0, title: "destination", fill: "hsl(0 " },
    { hue: 480, title: "wrapped", fill: "hsl(120 " },
  ])("draws a pin of hue $hue titled $title, whose tap shows the title", ({ hue, title, fill }) => {
    const { handle } = mountMap();
    handle.setMarkers([{ id: "m", position: paris, hue, infoWindowTitle: title }]);

    const pin = screen.getByRole("img", { name: `Marker: ${title}` });
    expect(pin.querySelector("path")?.getAttribute("fill")).toContain(fill);
    expect(screen.queryByText(title)).toBeNull();
    fireEvent.click(pin);
    expect(screen.getByText(title)).toBeInTheDocument();
  });

  it("keeps one marker per id and removes those left out", () => {
    const { handle } = mountMap();
    handle.setMarkers([
      { id: "m1", position: paris, hue: 120, infoWindowTitle: "origin" },
      { id: "m2", position: paris, hue: 0, infoWindowTitle: "destination" },
    ]);
    handle.setMarkers([{ id: "m1", position: paris, hue: 0, infoWindowTitle: "start" }]);

    expect(
      screen.getAllByRole("img", { name: /^Marker/ }).map((pin) => pin.getAttribute("aria-label")),
    ).toEqual(["Marker: start"]);
  });
});

describe("lines", () => {
  const pathOf = (id: string) => document.querySelector(`path[data-polyline-id="${id}"]`);

  it("draws a line with its colour, width and every point", () => {
    const { handle } = mountMap();
    handle.setPolylines([{ id: "polyLine", points: line(2000), color: "#00D47E", width: 7 }]);

    const path = pathOf("polyLine");
    expect(path?.getAttribute("stroke")).toBe("#00D47E");
    expect(path?.getAttribute("stroke-width")).toBe("7");
    expect(path?.getAttribute("data-point-count")).toBe("2000");
    expect(path?.getAttribute("d")).toMatch(/^M/);
    // Named as a picture: a path without a role may not carry a name.
    expect(screen.getByRole("img", { name: "Line: polyLine" })).toBe(path);
  });

  it("replaces a line of the same id and removes a line left out", () => {
    const { handle } = mountMap();
    handle.setPolylines([{ id: "polyLine", points: line(10), color: "green", width: 7 }]);
    handle.setPolylines([{ id: "polyLine", points: line(30), color: "red", width: 3 }]);

    expect(document.querySelectorAll("path[data-polyline-id]")).toHaveLength(1);
    expect(pathOf("polyLine")?.getAttribute("data-point-count")).toBe("30");
    expect(pathOf("polyLine")?.getAttribute("stroke")).toBe("red");

    handle.setPolylines([]);
    expect(pathOf("polyLine")).toBeNull();
  });
});

describe("map type", () => {
  const tileSources = (container: HTMLElement) =>
    [...container.querySelectorAll("img.leaflet-tile")].map(
      (tile) => new URL(tile.getAttribute("src") ?? "").host,
    );

  it.each([
    ["satellite", "satellite.tiles.test"],
    ["terrain", "terrain.tiles.test"],
    ["hybrid", "satellite.tiles.test"],
  ] as const)("swapping to %s draws only its tiles", (mapType, host) => {
    const { handle, container } = mountMap();
    expect(new Set(tileSources(container))).toEqual(new Set(["normal.tiles.test"]));

    handle.setMapType(mapType);

    expect(new Set(tileSources(container))).toEqual(new Set([host]));
  });
});

describe("camera", () => {
  const bounds = {
    southwest: { latitude: 48.8, longitude: 2.2 },
    northeast: { latitude: 48.9, longitude: 2.4 },
  };

  it.each([
    ["moveCamera", "fitBounds", { padding: [100, 100], animate: false }],
    ["animateCamera", "flyToBounds", { padding: [100, 100] }],
  ] as const)("%s to bounds with padding 100 calls Leaflet's %s", async (step, method, expected) => {
    const { handle } = mountMap();
    const spy = vi.spyOn(L.Map.prototype, method);

    await handle.controller[step](CameraUpdate.newLatLngBounds(bounds, 100));

    expect(spy).toHaveBeenCalledOnce();
    const [target, options] = spy.mock.calls[0];
    expect(target).toEqual(L.latLngBounds([48.8, 2.2], [48.9, 2.4]));
    expect(options).toMatchObject(expected);
  });

  it("moves to a point and zoom without animation", async () => {
    const { handle } = mountMap();
    const spy = vi.spyOn(L.Map.prototype, "setView");

    await handle.controller.moveCamera(CameraUpdate.newLatLngZoom({ latitude: 10, longitude: 20 }, 14));

    const [target, zoom, options] = spy.mock.lastCall ?? [];
    expect([target, zoom]).toEqual([L.latLng(10, 20), 14]);
    expect(options).toMatchObject({ animate: false });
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

  it("reports a tap on the map with its position once no second tap has followed", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const onTap = vi.fn();
    const { container } = mountMap({ onTap });

    fireEvent.click(container, { clientX: 180, clientY: 345 });
    vi.advanceTimersByTime(doubleTapMs - 1);
    expect(onTap).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);

    expect(onTap).toHaveBeenCalledOnce();
    const [position] = onTap.mock.calls[0];
    // The centre pixel, to within a pixel at zoom 12.
    expect(position.latitude).toBeCloseTo(paris.latitude, 3);
    expect(position.longitude).toBeCloseTo(paris.longitude, 3);
  });

  it.each([
    ["two clicks and a double click", ["click", "click", "dblclick"], 1],
    ["two quick clicks", ["click", "click"], 0],
  ] as const)("reports no tap for %s, a double tap", (_case, events, zooms) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const onTap = vi.fn();
    const zoom = vi.spyOn(L.Map.prototype, "setZoomAround");
    const { container } = mountMap({ onTap });

    for (const event of events) fireEvent[event === "click" ? "click" : "dblClick"](container);
    vi.advanceTimersByTime(doubleTapMs * 2);

    expect(onTap).not.toHaveBeenCalled();
    expect(zoom).toHaveBeenCalledTimes(zooms);
  });

  it("does not report a tap on a marker", () => {
    const onTap = vi.fn();
    const { handle } = mountMap({ onTap });
    handle.setMarkers([{ id: "m", position: paris, infoWindowTitle: "here" }]);

    fireEvent.click(screen.getByRole("img", { name: "Marker: here" }));

    expect(onTap).not.toHaveBeenCalled();
  });
});

describe("my location button", () => {
  it("is drawn only when asked for and flies to the given position", async () => {
    const flyTo = vi.spyOn(L.Map.prototype, "flyTo");
    mountMap({ controls: { myLocationButton: false }, getMyLocation: async () => paris });
    expect(screen.queryByRole("button", { name: "My location" })).toBeNull();
    document.body.replaceChildren();

    mountMap({
      controls: { myLocationButton: true },
      getMyLocation: async () => ({ latitude: 1, longitude: 2 }),
    });
    fireEvent.click(screen.getByRole("button", { name: "My location" }));
    await vi.waitFor(() => expect(flyTo).toHaveBeenCalled());

    expect(flyTo.mock.calls[0][0]).toEqual(L.latLng(1, 2));
  });
});

describe("credits", () => {
  it("names Leaflet and the tiles' host as text, with no link out of the app", () => {
    const { container } = mountMap();
    const credits = container.querySelector(".leaflet-control-attribution");

    expect(credits?.textContent).toMatch(/Leaflet \| normal\.tiles\.test/);
    expect(credits?.querySelector(".trailmark-credit svg")).not.toBeNull();
    expect(credits?.querySelectorAll("a")).toHaveLength(0);
  });
});

describe("dispose", () => {
  it("empties the container, so a map can be mounted there again", async () => {
    const onCreated = vi.fn();
    const { handle, container } = mountMap({ onCreated });
    handle.setMarkers([{ id: "m", position: paris }]);

    handle.dispose();
    handle.dispose();

    expect(container.childElementCount).toBe(0);
    expect(container.className).toBe("");
    await Promise.resolve();
    expect(onCreated).not.toHaveBeenCalled();
    await expect(
      handle.controller.animateCamera(CameraUpdate.newLatLngZoom(paris, 3)),
    ).resolves.toBeUndefined();
    expect(() =>
      createLeafletMapViewFactory(tiles).mount(container, handleOptions()).dispose(),
    ).not.toThrow();
  });
});

function handleOptions(): MapViewOptions {
  return { initialCameraPosition: { target: paris, zoom: 3, bearing: 0, tilt: 0 }, mapType: "terrain" };
}
