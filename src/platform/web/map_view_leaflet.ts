import * as L from "leaflet";
import "leaflet/dist/leaflet.css";
import "./map_view_leaflet.css";
import type {
  CameraUpdate,
  MapLatLng,
  MapMarker,
  MapPolyline,
  MapTileUrls,
  MapType,
  MapViewFactory,
  MapViewHandle,
  MapViewOptions,
} from "../map_view";
import { FastPolyline } from "./leaflet_line";
import { createTapFilter, mountMapView, myLocationZoom, pinColours } from "./map_view_parts";
import { cameraTargetOf, canAnimate, drawnLines, drawnMarkers } from "./map_view_reconcile";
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
  return mountMapView(options, (isDisposed) => {
    const start = options.initialCameraPosition;
    const map = L.map(container, {
      center: toLeaflet(start.target),
      zoom: start.zoom,
      zoomControl: false,
      renderer: L.svg(),
      worldCopyJump: true,
    });
    map.attributionControl?.setPrefix(creditWithoutLinks(L.Control.Attribution.prototype.options.prefix));
    const controls = leafletControls(map, container, options, tiles, isDisposed);
    const camera = leafletCamera(map, isDisposed);
    const markers = leafletMarkers(map);
    const lines = leafletLines(map);
    return {
      camera,
      markers,
      lines,
      controls,
      dispose() {
        controls.detach();
        camera.detach();
        map.remove();
        for (const name of [...container.classList])
          if (name.startsWith("leaflet-")) container.classList.remove(name);
        container.removeAttribute("tabindex");
        markers.clear();
        lines.clear();
        camera.settle();
      },
    };
  });
}

/** The tiles, the zoom and "My location" buttons, and the map's own taps and size. */
function leafletControls(
  map: L.Map,
  container: HTMLElement,
  options: MapViewOptions,
  tiles: MapTileUrls,
  isDisposed: () => boolean,
): { setMapType(next: MapType): void; detach(): void } {
  const controls = options.controls ?? {};
  let tileLayer = tileLayerOf(tiles, options.mapType).addTo(map);
  let mapType = options.mapType;
  if (controls.zoomControls ?? true) L.control.zoom({ position: "bottomleft" }).addTo(map);
  const myLocation = options.getMyLocation;

  const taps = createTapFilter(options.onTap);
  const onClick = (event: L.LeafletMouseEvent) => {
    const point = event.latlng.wrap();
    taps.click({ latitude: point.lat, longitude: point.lng });
  };
  if (controls.myLocationButton && myLocation) myLocationControl(map, myLocation, isDisposed).addTo(map);
  map.on("click", onClick);
  map.on("dblclick", taps.drop);
  // Leaflet measures its container only on window resizes; the app's frame changes on its own too.
  const resizes = new ResizeObserver(() => map.invalidateSize({ pan: false }));
  resizes.observe(container);

  return {
    setMapType(next) {
      if (next === mapType) return;
      tileLayer.remove();
      tileLayer = tileLayerOf(tiles, next).addTo(map);
      tileLayer.bringToBack();
      mapType = next;
    },
    detach() {
      resizes.disconnect();
      taps.drop();
      map.off("click", onClick);
      map.off("dblclick", taps.drop);
    },
  };
}

/** Camera steps, each resolving at the next end of a camera move (at once when disposed). */
function leafletCamera(
  map: L.Map,
  isDisposed: () => boolean,
): {
  animate(update: CameraUpdate): Promise<void>;
  move(update: CameraUpdate): Promise<void>;
  /** Resolves every step still on its way. */
  settle(): void;
  detach(): void;
} {
  const arrivals = new Set<() => void>();
  const settle = () => {
    const waiting = [...arrivals];
    arrivals.clear();
    for (const arrive of waiting) arrive();
  };
  const onMoveEnd = () => settle();
  map.on("moveend", onMoveEnd);

  function cameraStep(step: () => void): Promise<void> {
    if (isDisposed()) return Promise.resolve();
    const arrived = new Promise<void>((resolve) => arrivals.add(resolve));
    step();
    return arrived;
  }

  return {
    animate: (update) =>
      cameraStep(() => {
        const size = map.getSize();
        if (!canAnimate({ width: size.x, height: size.y })) return jump(map, update);
        if (update.kind === "latLngBounds") {
          map.flyToBounds(boundsOf(update), { padding: paddingOf(update), duration: flightSeconds });
        } else {
          const { target, zoom } = cameraTargetOf(update);
          map.flyTo(toLeaflet(target), zoom, { duration: flightSeconds });
        }
      }),
    move: (update) => cameraStep(() => jump(map, update)),
    settle,
    detach: () => map.off("moveend", onMoveEnd),
  };
}

interface DrawnMarker {
  readonly marker: L.Marker;
  shown: MapMarker;
}

interface DrawnLine {
  readonly line: L.Polyline;
  shown: MapPolyline;
}

/** The markers, updated in place. */
function leafletMarkers(map: L.Map) {
  return drawnMarkers<DrawnMarker>({
    add(marker) {
      const pin = drawMarker(marker).addTo(map);
      labelMarker(pin, marker);
      return { marker: pin, shown: marker };
    },
    remove: (entry) => entry.marker.remove(),
    update(entry, marker, differs) {
      if (differs.position) entry.marker.setLatLng(toLeaflet(marker.position));
      if (differs.look) {
        entry.marker.setIcon(pinIcon(marker.hue));
        entry.marker.setPopupContent(popupContent(marker));
        labelMarker(entry.marker, marker);
      }
      return undefined;
    },
  });
}

/** The lines, updated in place. */
function leafletLines(map: L.Map) {
  return drawnLines<DrawnLine>({
    add(line) {
      const path = new FastPolyline(latLngsOf(line.points), styleOf(line)).addTo(map);
      labelLine(path, line);
      return { line: path, shown: line };
    },
    remove: (entry) => entry.line.remove(),
    update(entry, line, differs) {
      if (differs.points) entry.line.setLatLngs(latLngsOf(line.points));
      if (differs.style) entry.line.setStyle(styleOf(line));
      labelLine(entry.line, line);
      return undefined;
    },
  });
}

function jump(map: L.Map, update: CameraUpdate): void {
  if (update.kind === "latLngBounds") {
    map.fitBounds(boundsOf(update), { padding: paddingOf(update), animate: false });
  } else {
    const { target, zoom } = cameraTargetOf(update);
    map.setView(toLeaflet(target), zoom, { animate: false });
  }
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
  const { fill, outline } = pinColours(hue);
  return L.divIcon({
    className: "trailmark-pin",
    iconSize: [28, 40],
    iconAnchor: [14, 39],
    popupAnchor: [0, -34],
    html:
      `<svg xmlns="http://www.w3.org/2000/svg" width="28" height="40" viewBox="0 0 28 40" aria-hidden="true">` +
      `<path d="M14 39C14 39 1.5 23.6 1.5 13.5a12.5 12.5 0 0 1 25 0C26.5 23.6 14 39 14 39Z" ` +
      `fill="${fill}" stroke="${outline}" stroke-width="1.5"/>` +
      `<circle cx="14" cy="13.5" r="4.5" fill="#fff"/></svg>`,
  });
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

function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}
