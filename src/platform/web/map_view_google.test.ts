import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeGoogleMaps, resetFakeGoogleMaps } from "../../test/fake_google_maps";
import { disposeMounted, line, mountSized, paris } from "../../test/map_view_mounts";
import { CameraUpdate, type MapBounds, type MapViewOptions } from "../map_view";
import { createGoogleMapViewFactory, fitBounds } from "./map_view_google";

function mountMap(options: Partial<MapViewOptions> = {}, { width = 360, height = 690, mapId = "" } = {}) {
  return mountSized(
    (container, given) => createGoogleMapViewFactory(fakeGoogleMaps.api, mapId).mount(container, given),
    options,
    { width, height, style: "position: absolute; inset: 0px;" },
  );
}

beforeEach(() => resetFakeGoogleMaps());

afterEach(() => {
  disposeMounted();
  vi.useRealTimers();
});

describe("the map it makes", () => {
  it("is a vector map with the camera, type and controls asked for, and Google's demo map ID by default", () => {
    mountMap({
      initialCameraPosition: { target: paris, zoom: 9, bearing: 30, tilt: 20 },
      mapType: "terrain",
      controls: { zoomControls: false, compass: true },
    });

    expect(fakeGoogleMaps.map.options).toMatchObject({
      mapId: "DEMO_MAP_ID",
      renderingType: "VECTOR",
      center: { lat: paris.latitude, lng: paris.longitude },
      zoom: 9,
      heading: 30,
      tilt: 20,
      mapTypeId: "terrain",
      zoomControl: false,
      rotateControl: true,
      gestureHandling: "greedy",
      headingInteractionEnabled: true,
      tiltInteractionEnabled: true,
    });
  });

  it("takes the cloud-styled map ID and shows compass and zoom buttons unless told otherwise, each a whole touch target", () => {
    mountMap({}, { mapId: "styled-map" });

    expect(fakeGoogleMaps.map.options).toMatchObject({
      mapId: "styled-map",
      zoomControl: true,
      rotateControl: true,
      controlSize: 44,
    });
  });
});

// What both adapters do alike is tested in map_view_adapters.test.ts.

describe("markers", () => {
  it("draws a changed marker again and leaves an unchanged one alone", () => {
    const { handle } = mountMap();
    const origin = { id: "m1", position: paris, hue: 120, infoWindowTitle: "origin" };
    handle.setMarkers([origin, { id: "m2", position: paris, hue: 0, infoWindowTitle: "destination" }]);
    const [first] = fakeGoogleMaps.shownMarkers;

    handle.setMarkers([{ ...origin }, { id: "m2", position: { latitude: 1, longitude: 2 }, hue: 0 }]);
    expect(fakeGoogleMaps.shownMarkers[0]).toBe(first);
    expect(first.map).toBe(fakeGoogleMaps.map);

    handle.setMarkers([{ ...origin, infoWindowTitle: "start" }]);
    expect(fakeGoogleMaps.allMarkers).toHaveLength(4);
  });

  it("anchors the info window to the tapped marker, closes it when the marker is removed, and opens none for a marker without a title", () => {
    const { handle } = mountMap();
    handle.setMarkers([{ id: "a", position: paris, infoWindowTitle: "Address" }]);
    const [marker] = fakeGoogleMaps.shownMarkers;
    marker.click();
    expect(fakeGoogleMaps.infoWindow.shownText).toBe("Address");
    expect(fakeGoogleMaps.infoWindow.anchor).toBe(marker);

    handle.setMarkers([{ id: "b", position: paris }]);
    expect(fakeGoogleMaps.infoWindow.shownText).toBeNull();
    fakeGoogleMaps.shownMarkers[0].click();
    expect(fakeGoogleMaps.infoWindow.shownText).toBeNull();
  });
});

describe("lines", () => {
  it("draws a solid line on the map through every point", () => {
    mountMap({ polylines: [{ id: "polyLine", points: line(2000), color: "#00D47E", width: 7 }] });

    const [drawn] = fakeGoogleMaps.shownLines;
    expect(drawn.map).toBe(fakeGoogleMaps.map);
    expect(drawn.path[1999]).toEqual({ lat: 48.8 + 1999e-4, lng: 2.3 + 1999e-4 });
    expect(drawn.options).toMatchObject({ strokeOpacity: 1, geodesic: false });
  });

  it("changes a line of the same id in place and leaves an unchanged one alone", () => {
    const { handle } = mountMap();
    handle.setPolylines([{ id: "polyLine", points: line(10), color: "green", width: 7 }]);
    const [drawn] = fakeGoogleMaps.shownLines;

    handle.setPolylines([{ id: "polyLine", points: line(10), color: "green", width: 7 }]);
    expect(drawn.pathChanges).toBe(0);

    handle.setPolylines([{ id: "polyLine", points: line(30), color: "red", width: 3 }]);
    expect(fakeGoogleMaps.shownLines).toEqual([drawn]);
    expect(drawn.pathChanges).toBe(1);
  });
});

describe("map type", () => {
  it.each([
    ["satellite", "satellite"],
    ["terrain", "terrain"],
    ["hybrid", "hybrid"],
    ["normal", "roadmap"],
  ] as const)("%s shows Google's %s map", (mapType, id) => {
    const { handle } = mountMap({ mapType: mapType === "normal" ? "terrain" : "normal" });

    handle.setMapType(mapType);

    expect(fakeGoogleMaps.map.mapTypeId).toBe(id);
  });
});

describe("camera", () => {
  const bounds: MapBounds = {
    southwest: { latitude: 40.75, longitude: -74.0 },
    northeast: { latitude: 40.79, longitude: -73.96 },
  };

  it("jumps to a point and zoom keeping bearing and tilt, and to a full camera position", async () => {
    const { handle } = mountMap();

    await handle.controller.moveCamera(CameraUpdate.newLatLngZoom({ latitude: 10, longitude: 20 }, 14));
    await handle.controller.moveCamera(
      CameraUpdate.newCameraPosition({ target: paris, zoom: 16, bearing: 90, tilt: 45 }),
    );

    expect(fakeGoogleMaps.map.cameraMoves).toEqual([
      { center: { lat: 10, lng: 20 }, zoom: 14 },
      { center: { lat: paris.latitude, lng: paris.longitude }, zoom: 16, heading: 90, tilt: 45 },
    ]);
  });

  it("animates frame by frame, arriving exactly at the target, and turns the short way round", async () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    const { handle } = mountMap({
      initialCameraPosition: { target: paris, zoom: 10, bearing: 350, tilt: 0 },
    });
    const arrived = vi.fn();

    void handle.controller
      .animateCamera(CameraUpdate.newCameraPosition({ target: paris, zoom: 14, bearing: 10, tilt: 30 }))
      .then(arrived);
    await vi.advanceTimersByTimeAsync(500);
    expect(arrived).not.toHaveBeenCalled();
    const { camera } = fakeGoogleMaps.map;
    expect(camera.zoom).toBeGreaterThan(10);
    expect(camera.zoom).toBeLessThan(14);
    // From 350 to 10 through north, never through 180.
    expect(camera.heading).toBeGreaterThan(350);
    expect(camera.heading).toBeLessThan(370);

    await vi.advanceTimersByTimeAsync(600);

    expect(arrived).toHaveBeenCalledOnce();
    expect(camera).toMatchObject({ zoom: 14, tilt: 30 });
    expect(((camera.heading % 360) + 360) % 360).toBeCloseTo(10);
  });

  it("settles a flight that a newer camera step takes over", async () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    const { handle } = mountMap();

    const first = handle.controller.animateCamera(
      CameraUpdate.newLatLngZoom({ latitude: 1, longitude: 1 }, 5),
    );
    await vi.advanceTimersByTimeAsync(100);
    await handle.controller.moveCamera(CameraUpdate.newLatLngZoom({ latitude: 2, longitude: 2 }, 8));

    await expect(first).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakeGoogleMaps.map.camera).toMatchObject({ center: { lat: 2, lng: 2 }, zoom: 8 });
  });

  it.each(["moveCamera", "animateCamera"] as const)(
    "%s to bounds with a margin of 100 shows them all, facing north",
    async (step) => {
      vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
      const { handle } = mountMap({
        initialCameraPosition: { target: paris, zoom: 3, bearing: 40, tilt: 30 },
      });

      const done = handle.controller[step](CameraUpdate.newLatLngBounds(bounds, 100));
      await vi.advanceTimersByTimeAsync(2000);
      await done;

      expect(fakeGoogleMaps.map.camera).toEqual({
        ...fitBounds(bounds, 100, { width: 360, height: 690 }),
        heading: 0,
        tilt: 0,
      });
    },
  );

  it("leaves fitting to the map itself while it has no size", async () => {
    const { handle } = mountMap({}, { width: 0, height: 0 });

    await handle.controller.animateCamera(CameraUpdate.newLatLngBounds(bounds, 100));

    expect(fakeGoogleMaps.map.fits).toEqual([[{ south: 40.75, west: -74, north: 40.79, east: -73.96 }, 100]]);
  });
});

describe("fitting bounds", () => {
  /** The bounds' corners in pixels of the map, with the camera at `camera`. */
  function cornersOnScreen(target: MapBounds, camera: NonNullable<ReturnType<typeof fitBounds>>) {
    const scale = 256 * 2 ** camera.zoom;
    const x = (lng: number) => ((lng + 180) / 360) * scale;
    const y = (lat: number) => {
      const phi = (lat * Math.PI) / 180;
      return ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * scale;
    };
    let east = x(target.northeast.longitude);
    if (east < x(target.southwest.longitude)) east += scale;
    const cx =
      x(camera.center.lng) < x(target.southwest.longitude)
        ? x(camera.center.lng) + scale
        : x(camera.center.lng);
    return {
      left: x(target.southwest.longitude) - cx,
      right: east - cx,
      top: y(target.northeast.latitude) - y(camera.center.lat),
      bottom: y(target.southwest.latitude) - y(camera.center.lat),
    };
  }

  it.each([
    [
      "a tall area in a tall map",
      { latitude: 40.7, longitude: -74.02 },
      { latitude: 40.8, longitude: -73.93 },
    ],
    ["a wide area", { latitude: 48.8, longitude: 2.2 }, { latitude: 48.9, longitude: 2.6 }],
    [
      "an area across the antimeridian",
      { latitude: -18.3, longitude: 177.2 },
      { latitude: -16.1, longitude: -179.8 },
    ],
  ])("%s sits centred inside the margin, touching it on one side", (_case, southwest, northeast) => {
    const target = { southwest, northeast };
    const camera = fitBounds(target, 50, { width: 360, height: 690 })!;

    const corners = cornersOnScreen(target, camera);
    expect(corners.left + corners.right).toBeCloseTo(0, 6);
    expect(corners.top + corners.bottom).toBeCloseTo(0, 6);
    const halfWidth = corners.right;
    const halfHeight = corners.bottom;
    expect(halfWidth).toBeLessThanOrEqual(180 - 50 + 1e-6);
    expect(halfHeight).toBeLessThanOrEqual(345 - 50 + 1e-6);
    expect(Math.max(halfWidth / (180 - 50), halfHeight / (345 - 50))).toBeCloseTo(1, 6);
  });

  it("zooms all the way in on a single point and gives nothing for a map without a size", () => {
    expect(fitBounds({ southwest: paris, northeast: paris }, 10, { width: 360, height: 690 })).toMatchObject({
      zoom: 21,
      center: { lat: expect.closeTo(paris.latitude, 9), lng: expect.closeTo(paris.longitude, 9) },
    });
    expect(fitBounds({ southwest: paris, northeast: paris }, 10, { width: 0, height: 690 })).toBeUndefined();
  });
});

describe("dispose", () => {
  it("leaves no listener, marker, line or control behind and gives the container back as it was", async () => {
    const onCreated = vi.fn();
    const { handle, container } = mountMap({
      onCreated,
      onTap: vi.fn(),
      controls: { myLocationButton: true },
      getMyLocation: async () => paris,
      markers: [{ id: "m", position: paris, infoWindowTitle: "here" }],
      polylines: [{ id: "polyLine", points: line(5), color: "green", width: 7 }],
    });
    fakeGoogleMaps.shownMarkers[0].click();
    expect(fakeGoogleMaps.listenerCount).toBeGreaterThan(0);

    handle.dispose();
    handle.dispose();

    expect(fakeGoogleMaps.listenerCount).toBe(0);
    expect(fakeGoogleMaps.shownMarkers).toEqual([]);
    expect(fakeGoogleMaps.shownLines).toEqual([]);
    expect(fakeGoogleMaps.infoWindow.shownText).toBeNull();
    expect(fakeGoogleMaps.map.controls[12].items).toEqual([]);
    expect(container.childElementCount).toBe(0);
    expect(container.getAttribute("style")).toBe("position: absolute; inset: 0px;");
    await Promise.resolve();
    expect(onCreated).not.toHaveBeenCalled();
    await expect(
      handle.controller.animateCamera(CameraUpdate.newLatLngZoom(paris, 3)),
    ).resolves.toBeUndefined();
    handle.setMarkers([{ id: "late", position: paris }]);
    expect(fakeGoogleMaps.shownMarkers).toEqual([]);
  });

  it("settles a flight that was under way", async () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    const { handle } = mountMap();
    const flight = handle.controller.animateCamera(
      CameraUpdate.newLatLngZoom({ latitude: 1, longitude: 1 }, 5),
    );
    await vi.advanceTimersByTimeAsync(100);

    handle.dispose();

    await expect(flight).resolves.toBeUndefined();
  });
});
