import * as L from "leaflet";
import "leaflet/dist/leaflet.css";
import "./map_view_leaflet.css";
import type {
  CameraUpdate,
  MapController,
  MapLatLng,
  MapMarker,
  MapPolyline,
  MapTileUrls,
  MapType,
  MapViewFactory,
  MapViewHandle,
  MapViewOptions,
} from "../map_view";
import { createTapFilter, myLocationZoom, startMapView } from "./map_view_parts";
import { addTouchTargetArea } from "./touch_target";

// The map view on Leaflet. Loaded on demand (see ./map_view.ts), so Leaflet and its style sheet
// stay out of the first bundle. The map cannot rotate or tilt: bearing and tilt are ignored and
// there is no compass; there is no map toolbar either.

/** Lines are thinned to about this many pixels of error before drawing; a long route stays fast. */
const lineSmoothing = 1.5;
const flightSeconds = 1;
const maxTileZoom = 19;

/** Credits the tile services ask for, by host; any other host is credited by its name. */
const tileCredits: readonly [host: RegExp, credit: string][] = [
  [/openstreetmap\.org$/, "© OpenStreetMap contributors"],
  [/opentopomap\.org$/, "© OpenStreetMap contributors, SRTM | © OpenTopoMap (CC-BY-SA)"],
  [/arcgisonline\.com$/, "Tiles © Esri and its data providers"],
];

export function createLeafletMapViewFactory(tiles: MapTileUrls): MapViewFactory {
  return { mount: (container, options) => mountLeafletMap(container, options, tiles) };
}

function mountLeafletMap(container: HTMLElement, options: MapViewOptions, tiles: MapTileUrls): MapViewHandle {
  const controls = options.controls ?? {};
  const start = options.initialCameraPosition;
  const map = L.map(container, {
    center: toLeaflet(start.target),
    zoom: start.zoom,
    zoomControl: false,
    renderer: L.svg(),
    worldCopyJump: true,
  });
  map.attributionControl?.setPrefix(creditWithoutLinks(L.Control.Attribution.prototype.options.prefix));

  let tileLayer = tileLayerOf(tiles, options.mapType).addTo(map);
  let mapType = options.mapType;
  if (controls.zoomControls ?? true) L.control.zoom({ position: "bottomleft" }).addTo(map);
  const myLocation = options.getMyLocation;
  const markers = new Map<string, { marker: L.Marker; shown: MapMarker }>();
  const lines = new Map<string, { line: L.Polyline; shown: MapPolyline }>();
  const arrivals = new Set<() => void>();
  let disposed = false;

  const taps = createTapFilter(options.onTap);
  const onClick = (event: L.LeafletMouseEvent) => {
    const point = event.latlng.wrap();
    taps.click({ latitude: point.lat, longitude: point.lng });
  };
  const onMoveEnd = () => settleArrivals();
  if (controls.myLocationButton && myLocation) myLocationControl(map, myLocation, () => disposed).addTo(map);
  map.on("click", onClick);
  map.on("dblclick", taps.drop);
  map.on("moveend", onMoveEnd);
  // Leaflet measures its container only on window resizes; the app's frame changes on its own too.
  const resizes = new ResizeObserver(() => map.invalidateSize({ pan: false }));
  resizes.observe(container);

  function settleArrivals(): void {
    const waiting = [...arrivals];
    arrivals.clear();
    for (const arrive of waiting) arrive();
  }

  /** Runs a camera step and resolves at the next end of a camera move (at once when disposed). */
  function cameraStep(step: () => void): Promise<void> {
    if (disposed) return Promise.resolve();
    const arrived = new Promise<void>((resolve) => arrivals.add(resolve));
    step();
    return arrived;
  }

  /** A map that has not been laid out yet has no size to animate in; it jumps instead. */
  function canAnimate(): boolean {
    const size = map.getSize();
    return size.x > 0 && size.y > 0;
  }

  const controller: MapController = {
    animateCamera(update) {
      return cameraStep(() => {
        if (!canAnimate()) return jump(map, update);
        if (update.kind === "latLngBounds") {
          map.flyToBounds(boundsOf(update), { padding: paddingOf(update), duration: flightSeconds });
        } else {
          const { target, zoom } = targetOf(update);
          map.flyTo(toLeaflet(target), zoom, { duration: flightSeconds });
        }
      });
    },
    moveCamera(update) {
      return cameraStep(() => jump(map, update));
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      resizes.disconnect();
      taps.drop();
      map.off("click", onClick);
      map.off("dblclick", taps.drop);
      map.off("moveend", onMoveEnd);
      map.remove();
      for (const name of [...container.classList])
        if (name.startsWith("leaflet-")) container.classList.remove(name);
      container.removeAttribute("tabindex");
      markers.clear();
      lines.clear();
      settleArrivals();
    },
  };

  const handle: MapViewHandle = {
    controller,
    setMarkers(next) {
      if (disposed) return;
      syncById(markers, next, {
        remove: (entry) => entry.marker.remove(),
        add(marker) {
          const drawn = drawMarker(marker).addTo(map);
          labelMarker(drawn, marker);
          return { marker: drawn, shown: marker };
        },
        update(entry, marker) {
          if (sameMarker(entry.shown, marker)) return;
          if (!samePoint(entry.shown.position, marker.position))
            entry.marker.setLatLng(toLeaflet(marker.position));
          if (entry.shown.hue !== marker.hue || entry.shown.infoWindowTitle !== marker.infoWindowTitle) {
            entry.marker.setIcon(pinIcon(marker.hue));
            entry.marker.setPopupContent(popupContent(marker));
            labelMarker(entry.marker, marker);
          }
        },
      });
    },
    setPolylines(next) {
      if (disposed) return;
      syncById(lines, next, {
        remove: (entry) => entry.line.remove(),
        add(line) {
          const drawn = L.polyline(latLngsOf(line.points), styleOf(line)).addTo(map);
          labelLine(drawn, line);
          return { line: drawn, shown: line };
        },
        update(entry, line) {
          if (!samePoints(entry.shown.points, line.points)) entry.line.setLatLngs(latLngsOf(line.points));
          if (entry.shown.color !== line.color || entry.shown.width !== line.width)
            entry.line.setStyle(styleOf(line));
          labelLine(entry.line, line);
        },
      });
    },
    setMapType(next) {
      if (disposed || next === mapType) return;
      tileLayer.remove();
      tileLayer = tileLayerOf(tiles, next).addTo(map);
      tileLayer.bringToBack();
      mapType = next;
    },
    dispose: () => controller.dispose(),
  };

  return startMapView(handle, controller, options, () => disposed);
}

function jump(map: L.Map, update: CameraUpdate): void {
  if (update.kind === "latLngBounds") {
    map.fitBounds(boundsOf(update), { padding: paddingOf(update), animate: false });
  } else {
    const { target, zoom } = targetOf(update);
    map.setView(toLeaflet(target), zoom, { animate: false });
  }
}

function targetOf(update: Exclude<CameraUpdate, { kind: "latLngBounds" }>): {
  target: MapLatLng;
  zoom: number;
} {
  return update.kind === "latLngZoom" ? update : update.position;
}

function boundsOf(update: Extract<CameraUpdate, { kind: "latLngBounds" }>): L.LatLngBounds {
  return L.latLngBounds(toLeaflet(update.bounds.southwest), toLeaflet(update.bounds.northeast));
}

function paddingOf(update: Extract<CameraUpdate, { kind: "latLngBounds" }>): L.PointTuple {
  return [update.padding, update.padding];
}

function toLeaflet(point: MapLatLng): L.LatLng {
  return new L.LatLng(point.latitude, point.longitude);
}

/** The one pass over a line's points: Leaflet keeps `L.LatLng` values as they are. */
function latLngsOf(points: readonly MapLatLng[]): L.LatLng[] {
  const latLngs = new Array<L.LatLng>(points.length);
  for (let i = 0; i < points.length; i++) latLngs[i] = new L.LatLng(points[i].latitude, points[i].longitude);
  return latLngs;
}

function tileLayerOf(tiles: MapTileUrls, mapType: MapType): L.TileLayer {
  const url = tiles[mapType === "hybrid" ? "satellite" : mapType];
  return L.tileLayer(url, { maxZoom: maxTileZoom, attribution: creditOf(url) });
}

function creditOf(url: string): string {
  let host = "";
  try {
    host = new URL(url.replace(/\{[^}]*\}/g, "0")).hostname;
  } catch {
    return "";
  }
  const known = tileCredits.find(([pattern]) => pattern.test(host));
  return escapeHtml(known ? known[1] : host);
}

function styleOf(line: MapPolyline): L.PolylineOptions {
  return {
    color: line.color,
    weight: line.width,
    opacity: 1,
    smoothFactor: lineSmoothing,
    interactive: false,
  };
}

function labelLine(drawn: L.Polyline, line: MapPolyline): void {
  const path = drawn.getElement();
  if (!path) return;
  path.setAttribute("data-polyline-id", line.id);
  path.setAttribute("data-point-count", String(line.points.length));
  // A bare SVG path may not carry a name; as a picture it may, and the route can be found by it.
  path.setAttribute("role", "img");
  path.setAttribute("aria-label", `Line: ${line.id}`);
}

function drawMarker(marker: MapMarker): L.Marker {
  return L.marker(toLeaflet(marker.position), { icon: pinIcon(marker.hue), keyboard: false }).bindPopup(
    popupContent(marker),
    { closeButton: false },
  );
}

function labelMarker(drawn: L.Marker, marker: MapMarker): void {
  const element = drawn.getElement();
  if (!element) return;
  element.setAttribute("role", "img");
  element.setAttribute("aria-label", marker.infoWindowTitle ? `Marker: ${marker.infoWindowTitle}` : "Marker");
}

function popupContent(marker: MapMarker): HTMLElement {
  const title = document.createElement("span");
  title.className = "trailmark-info-window";
  title.textContent = marker.infoWindowTitle ?? "";
  return title;
}

/** Our pin: a drop with a white eye, filled with the hue and outlined a shade darker. */
function pinIcon(hue: number | undefined): L.DivIcon {
  const h = normalHue(hue);
  return L.divIcon({
    className: "trailmark-pin",
    iconSize: [28, 40],
    iconAnchor: [14, 39],
    popupAnchor: [0, -34],
    html:
      `<svg xmlns="http://www.w3.org/2000/svg" width="28" height="40" viewBox="0 0 28 40" aria-hidden="true">` +
      `<path d="M14 39C14 39 1.5 23.6 1.5 13.5a12.5 12.5 0 0 1 25 0C26.5 23.6 14 39 14 39Z" ` +
      `fill="hsl(${h} 85% 46%)" stroke="hsl(${h} 85% 28%)" stroke-width="1.5"/>` +
      `<circle cx="14" cy="13.5" r="4.5" fill="#fff"/></svg>`,
  });
}

function normalHue(hue: number | undefined): number {
  if (hue === undefined || !Number.isFinite(hue)) return 0;
  return ((hue % 360) + 360) % 360;
}

function myLocationControl(
  map: L.Map,
  getMyLocation: () => Promise<MapLatLng | undefined>,
  isDisposed: () => boolean,
): L.Control {
  const control = new L.Control({ position: "bottomleft" });
  control.onAdd = () => {
    const bar = L.DomUtil.create("div", "leaflet-bar leaflet-control");
    const button = L.DomUtil.create("a", "trailmark-my-location", bar);
    button.href = "#";
    button.setAttribute("role", "button");
    button.setAttribute("aria-label", "My location");
    button.title = "My location";
    button.innerHTML =
      `<svg xmlns="http://www.w3.org/2000/svg" width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" ` +
      `style="vertical-align:middle"><circle cx="12" cy="12" r="4" fill="currentColor"/>` +
      `<circle cx="12" cy="12" r="7.5" fill="none" stroke="currentColor" stroke-width="2"/>` +
      `<path d="M12 1v4M12 19v4M1 12h4M19 12h4" stroke="currentColor" stroke-width="2"/></svg>`;
    addTouchTargetArea(button);
    L.DomEvent.disableClickPropagation(bar);
    L.DomEvent.on(button, "click", (event) => {
      L.DomEvent.preventDefault(event);
      void getMyLocation().then(
        (position) => {
          // The map may have been removed while the position was on its way.
          if (!position || isDisposed()) return;
          map.flyTo(toLeaflet(position), Math.max(map.getZoom(), myLocationZoom), {
            duration: flightSeconds,
          });
        },
        () => {},
      );
    });
    return bar;
  };
  return control;
}

/**
 * Leaflet's own credit, as text: as a link it would be a target far under the smallest touch target,
 * half under the tab bar's centre button, that takes the app away to another site. Drawn as before.
 */
function creditWithoutLinks(prefix: string | boolean | undefined): string | false {
  if (typeof prefix !== "string" || prefix === "") return false;
  const holder = document.createElement("template");
  holder.innerHTML = prefix;
  for (const link of holder.content.querySelectorAll("a")) {
    const text = document.createElement("span");
    text.className = "trailmark-credit";
    text.append(...link.childNodes);
    link.replaceWith(text);
  }
  return holder.innerHTML;
}

function sameMarker(a: MapMarker, b: MapMarker): boolean {
  return samePoint(a.position, b.position) && a.hue === b.hue && a.infoWindowTitle === b.infoWindowTitle;
}

function samePoint(a: MapLatLng, b: MapLatLng): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

/** Screens rebuild their line lists on every redraw; comparing is far cheaper than drawing again. */
function samePoints(a: readonly MapLatLng[], b: readonly MapLatLng[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!samePoint(a[i], b[i])) return false;
  return true;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * Brings the drawn items in line with `next`, by id: items no longer wanted are removed, new ones
 * added, and the others updated in place (each entry then remembers what it shows).
 */
function syncById<T extends { readonly id: string }, E extends { shown: T }>(
  drawn: Map<string, E>,
  next: readonly T[],
  steps: { remove(entry: E): void; add(item: T): E; update(entry: E, item: T): void },
): void {
  const wanted = new Map(next.map((item) => [item.id, item]));
  for (const [id, entry] of drawn) {
    if (!wanted.has(id)) {
      steps.remove(entry);
      drawn.delete(id);
    }
  }
  for (const item of wanted.values()) {
    const entry = drawn.get(item.id);
    if (!entry) {
      drawn.set(item.id, steps.add(item));
      continue;
    }
    steps.update(entry, item);
    entry.shown = item;
  }
}
