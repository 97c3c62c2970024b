import * as L from "leaflet";
import { afterEach, describe, expect, it } from "vitest";
import { FastPolyline } from "./leaflet_line";

interface Projected {
  _rings: L.Point[][];
}

let map: L.Map | undefined;
afterEach(() => {
  map?.remove();
  map = undefined;
  document.body.innerHTML = "";
});

function mapAt(zoom: number, center: L.LatLngExpression, crs?: L.CRS): L.Map {
  const container = document.createElement("div");
  document.body.append(container);
  map = L.map(container, { center, zoom, renderer: L.svg(), ...(crs ? { crs } : {}) });
  return map;
}

// Points of every kind: a winding road, the poles past Mercator's limit, the date line both ways.
const points: L.LatLng[] = [
  ...Array.from(
    { length: 500 },
    (_, i) => new L.LatLng(48.8566 + Math.sin(i / 7) * 0.3, 2.3522 + i * 0.0031),
  ),
  new L.LatLng(89.9, 10),
  new L.LatLng(-89.9, -10),
  new L.LatLng(0, 180),
  new L.LatLng(0, -180),
  new L.LatLng(-33.8688, 151.2093),
];

const ringsOf = (line: L.Polyline) =>
  (line as unknown as Projected)._rings.map((ring) => ring.map((p) => [p.x, p.y]));

describe("FastPolyline", () => {
  it.each([
    [3, [0, 0]],
    [10, [48.85, 2.35]],
    [17, [48.86, 2.36]],
  ] as const)("lands on the pixels Leaflet's own projection gives at zoom %i", (zoom, center) => {
    const shown = mapAt(zoom, [center[0], center[1]]);
    const fast = new FastPolyline(points).addTo(shown);
    const plain = L.polyline(points).addTo(shown);

    expect(ringsOf(fast)).toEqual(ringsOf(plain));
    expect(ringsOf(fast)[0]).toHaveLength(points.length);
  });

  it("takes Leaflet's way on another projection and for nested lists", () => {
    const shown = mapAt(5, [10, 10], L.CRS.EPSG4326);
    expect(ringsOf(new FastPolyline(points).addTo(shown))).toEqual(ringsOf(L.polyline(points).addTo(shown)));

    const nested = [points.slice(0, 100), points.slice(100, 200)];
    const onMercator = mapAt(8, [48.85, 2.35]);
    expect(ringsOf(new FastPolyline(nested as unknown as L.LatLng[]).addTo(onMercator))).toEqual(
      ringsOf(L.polyline(nested).addTo(onMercator)),
    );
  });
});
