import { fireEvent, screen } from "@testing-library/react";
import * as L from "leaflet";
import { afterEach, describe, expect, it, vi } from "vitest";
import { disposeMounted, line, mountSized, paris } from "../../test/map_view_mounts";
import { CameraUpdate, type MapViewOptions } from "../map_view";
import { createLeafletMapViewFactory } from "./map_view_leaflet";
import { doubleTapMs } from "./map_view_parts";

const tiles = {
  normal: "https://normal.tiles.test/{z}/{x}/{y}.png",
  satellite: "https://satellite.tiles.test/{z}/{y}/{x}",
  terrain: "https://terrain.tiles.test/{z}/{x}/{y}.png",
};
function mountMap(options: Partial<MapViewOptions> = {}) {
  return mountSized(
    (container, given) => createLeafletMapViewFactory(tiles).mount(container, given),
    options,
  );
}

afterEach(() => {
  disposeMounted();
  vi.useRealTimers();
});

// What both adapters do alike is tested in map_view_adapters.test.ts.

describe("markers", () => {
  it("moves and retitles a marker in place", () => {
    const { handle } = mountMap();
    handle.setMarkers([{ id: "m", position: paris, infoWindowTitle: "origin" }]);
    const pin = screen.getByRole("img", { name: "Marker: origin" });

    handle.setMarkers([{ id: "m", position: { latitude: 1, longitude: 2 }, infoWindowTitle: "start" }]);

    expect(screen.getByRole("img", { name: "Marker: start" })).toBe(pin);
  });
});

describe("lines", () => {
  it("draws a line as a named picture, found by its id", () => {
    const { handle } = mountMap();
    handle.setPolylines([{ id: "polyLine", points: line(2000), color: "#00D47E", width: 7 }]);

    const path = document.querySelector('path[data-polyline-id="polyLine"]');
    expect(path?.getAttribute("d")).toMatch(/^M/);
    // Named as a picture: a path without a role may not carry a name.
    expect(screen.getByRole("img", { name: "Line: polyLine" })).toBe(path);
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

describe("double tap", () => {
  it.each([
    ["two clicks and a double click", ["click", "click", "dblclick"], 1],
    ["two quick clicks", ["click", "click"], 0],
  ] as const)("%s zoom in %i times", (_case, events, zooms) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const zoom = vi.spyOn(L.Map.prototype, "setZoomAround");
    const { container } = mountMap({ onTap: vi.fn() });

    for (const event of events) fireEvent[event === "click" ? "click" : "dblClick"](container);
    vi.advanceTimersByTime(doubleTapMs * 2);

    expect(zoom).toHaveBeenCalledTimes(zooms);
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
