/// <reference types="google.maps" />
import { importLibrary, setOptions } from "@googlemaps/js-api-loader";
import type { GoogleMapsSettings } from "../../config/settings";
import type {
  CameraUpdate,
  MapBounds,
  MapCameraPosition,
  MapLatLng,
  MapMarker,
  MapPolyline,
  MapType,
  MapViewFactory,
  MapViewHandle,
  MapViewOptions,
} from "../map_view";
import {
  createTapFilter,
  type MapViewParts,
  mountMapView,
  myLocationZoom,
  pinColours,
} from "./map_view_parts";
import { cameraTargetOf, canAnimate, drawnLines, drawnMarkers } from "./map_view_reconcile";
import { addTouchTargetArea } from "./touch_target";

// The map view on the Google Maps JavaScript API. Loaded on demand (see ./map_view.ts) and only when
// the build has a browser key. A vector map, so that the camera can turn and tilt; the compass and
// the zoom buttons are the map's own controls. The platform's map toolbar has no counterpart here.

/** The parts of the Maps JavaScript API this adapter uses; tests hand in a small fake of them. */
export interface GoogleMapsApi {
  readonly Map: typeof google.maps.Map;
  readonly InfoWindow: typeof google.maps.InfoWindow;
  readonly Polyline: typeof google.maps.Polyline;
  readonly AdvancedMarkerElement: typeof google.maps.marker.AdvancedMarkerElement;
  readonly PinElement: typeof google.maps.marker.PinElement;
  readonly ControlPosition: typeof google.maps.ControlPosition;
}

/** Google's map ID for maps without a cloud style of their own; markers and the vector map need one. */
const demoMapId = "DEMO_MAP_ID";
const flightMs = 1000;
/** The deepest zoom of the map: fitting a single point goes there. */
const maxZoom = 21;

const mapTypeIds: Readonly<Record<MapType, string>> = {
  normal: "roadmap",
  satellite: "satellite",
  terrain: "terrain",
  hybrid: "hybrid",
};

let loaderConfigured = false;

/** Fetches the Maps JavaScript API with the build's browser key, then gives the factory of its maps. */
export async function loadGoogleMapViewFactory(settings: GoogleMapsSettings): Promise<MapViewFactory> {
  if (!loaderConfigured) {
    setOptions({
      key: settings.browserKey,
      v: "weekly",
      ...(settings.mapId === "" ? {} : { mapIds: [settings.mapId] }),
    });
    loaderConfigured = true;
  }
  const [maps, marker, core] = await Promise.all([
    importLibrary("maps"),
    importLibrary("marker"),
    importLibrary("core"),
  ]);
  return createGoogleMapViewFactory(
    {
      Map: maps.Map,
      InfoWindow: maps.InfoWindow,
      Polyline: maps.Polyline,
      AdvancedMarkerElement: marker.AdvancedMarkerElement,
      PinElement: marker.PinElement,
      ControlPosition: core.ControlPosition,
    },
    settings.mapId,
  );
}

export function createGoogleMapViewFactory(api: GoogleMapsApi, mapId = ""): MapViewFactory {
  return { mount: (container, options) => mountGoogleMap(api, container, options, mapId || demoMapId) };
}

/** Where the camera is or goes; heading and tilt are kept when a step leaves them out. */
interface Camera {
  readonly center: google.maps.LatLngLiteral;
  readonly zoom: number;
  readonly heading?: number;
  readonly tilt?: number;
}

function mountGoogleMap(
  api: GoogleMapsApi,
  container: HTMLElement,
  options: MapViewOptions,
  mapId: string,
): MapViewHandle {
  return mountMapView(options, (isDisposed) => googleMapParts(api, container, options, mapId, isDisposed));
}

/** The map and its parts: camera, markers, lines and controls. */
function googleMapParts(
  api: GoogleMapsApi,
  container: HTMLElement,
  options: MapViewOptions,
  mapId: string,
  isDisposed: () => boolean,
): MapViewParts {
  const controls = options.controls ?? {};
  const start = options.initialCameraPosition;
  const containerStyle = container.getAttribute("style");
  const map = new api.Map(container, {
    mapId,
    renderingType: "VECTOR" as google.maps.RenderingType,
    center: toGoogle(start.target),
    zoom: start.zoom,
    heading: start.bearing,
    tilt: start.tilt,
    mapTypeId: mapTypeIds[options.mapType],
    disableDefaultUI: true,
    zoomControl: controls.zoomControls ?? true,
    rotateControl: controls.compass ?? true,
    // The API's own buttons (zoom, compass) are drawn at this size: a whole touch target each.
    controlSize: 44,
    // One finger moves the map: it fills the screen, there is no page to scroll past it.
    gestureHandling: "greedy",
    headingInteractionEnabled: true,
    tiltInteractionEnabled: true,
    // Places of the base map open nothing; a tap on them is a tap on the map.
    clickableIcons: false,
  });
  const markers = googleMarkers(api, map);
  const camera = googleCamera(map, container, start, isDisposed);
  const mapControls = googleControls(api, map, options, camera, markers, isDisposed);
  const lines = googleLines(api, map);
  return {
    camera,
    markers,
    lines,
    controls: mapControls,
    dispose() {
      camera.endFlight();
      mapControls.detach();
      markers.clear();
      lines.clear();
      markers.closeInfoWindow();
      mapControls.removeButtons();
      // The map has no teardown of its own: with every reference to it dropped, emptying the
      // container lets another map be mounted there.
      container.replaceChildren();
      if (containerStyle === null) container.removeAttribute("style");
      else container.setAttribute("style", containerStyle);
    },
  };
}

interface GoogleCamera {
  animate(update: CameraUpdate): Promise<void>;
  move(update: CameraUpdate): Promise<void>;
  /** Moves the camera smoothly, frame by frame; resolves on arrival or when another step takes over. */
  fly(target: Camera): Promise<void>;
  /** Stops a flight under way where it is and settles it. */
  endFlight(): void;
}

function googleCamera(
  map: google.maps.Map,
  container: HTMLElement,
  start: MapCameraPosition,
  isDisposed: () => boolean,
): GoogleCamera {
  let flight: { frame: number; arrive: () => void } | undefined;
  const endFlight = () => {
    if (!flight) return;
    cancelAnimationFrame(flight.frame);
    const { arrive } = flight;
    flight = undefined;
    arrive();
  };

  function size(): { width: number; height: number } {
    return { width: container.clientWidth, height: container.clientHeight };
  }

  function currentCamera(): Required<Camera> {
    const center = map.getCenter();
    return {
      center: center ? { lat: center.lat(), lng: center.lng() } : toGoogle(start.target),
      zoom: map.getZoom() ?? start.zoom,
      heading: map.getHeading() ?? 0,
      tilt: map.getTilt() ?? 0,
    };
  }

  /** The camera an update asks for, or undefined for bounds on a map that has no size yet. */
  function cameraOf(update: CameraUpdate): Camera | undefined {
    if (update.kind === "latLngBounds") return fitBounds(update.bounds, update.padding, size());
    const { target, zoom, bearing, tilt } = cameraTargetOf(update);
    return {
      center: toGoogle(target),
      zoom,
      ...(bearing === undefined ? {} : { heading: bearing }),
      ...(tilt === undefined ? {} : { tilt }),
    };
  }

  function jump(update: CameraUpdate): void {
    const camera = cameraOf(update);
    if (camera) {
      map.moveCamera(camera);
      return;
    }
    // Not laid out yet: the map fits the bounds itself once it knows its size.
    if (update.kind === "latLngBounds") {
      map.moveCamera({ heading: 0, tilt: 0 });
      map.fitBounds(boundsLiteral(update.bounds), update.padding);
    }
  }

  function fly(target: Camera): Promise<void> {
    endFlight();
    const from = currentCamera();
    const to: Required<Camera> = {
      center: target.center,
      zoom: target.zoom,
      heading: target.heading ?? from.heading,
      tilt: target.tilt ?? from.tilt,
    };
    // The short way round.
    const turn = ((((to.heading - from.heading) % 360) + 540) % 360) - 180;
    return new Promise<void>((arrive) => {
      let startedAt: number | undefined;
      const step = (now: number) => {
        startedAt ??= now;
        const t = Math.min(1, (now - startedAt) / flightMs);
        const k = easeInOut(t);
        map.moveCamera({
          center: {
            lat: from.center.lat + (to.center.lat - from.center.lat) * k,
            lng: from.center.lng + (to.center.lng - from.center.lng) * k,
          },
          zoom: from.zoom + (to.zoom - from.zoom) * k,
          heading: from.heading + turn * k,
          tilt: from.tilt + (to.tilt - from.tilt) * k,
        });
        if (t < 1 && flight) {
          flight.frame = requestAnimationFrame(step);
          return;
        }
        flight = undefined;
        arrive();
      };
      flight = { frame: requestAnimationFrame(step), arrive };
    });
  }

  return {
    animate(update) {
      if (isDisposed()) return Promise.resolve();
      const camera = cameraOf(update);
      if (!camera || !canAnimate(size())) {
        endFlight();
        jump(update);
        return Promise.resolve();
      }
      return fly(camera);
    },
    move(update) {
      if (isDisposed()) return Promise.resolve();
      endFlight();
      jump(update);
      return Promise.resolve();
    },
    fly,
    endFlight,
  };
}

/** The map's own taps and gestures, the "My location" button and the map type. */
function googleControls(
  api: GoogleMapsApi,
  map: google.maps.Map,
  options: MapViewOptions,
  camera: GoogleCamera,
  markers: GoogleMarkers,
  isDisposed: () => boolean,
): { setMapType(next: MapType): void; detach(): void; removeButtons(): void } {
  const controls = options.controls ?? {};
  let mapType = options.mapType;
  const taps = createTapFilter(options.onTap);
  const listeners = [
    map.addListener("click", (event: google.maps.MapMouseEvent) => {
      const latLng = event.latLng;
      if (!taps.click(latLng ? { latitude: latLng.lat(), longitude: latLng.lng() } : undefined)) return;
      // As on a phone's map, a tap beside a marker closes its info window.
      markers.closeInfoWindow();
    }),
    map.addListener("dblclick", taps.drop),
    // The user's own gesture takes over from a camera flight.
    map.addListener("dragstart", camera.endFlight),
  ];

  const myLocationButton =
    controls.myLocationButton && options.getMyLocation
      ? myLocationControl(options.getMyLocation, (position) => {
          if (isDisposed()) return;
          void camera.fly({ center: toGoogle(position), zoom: Math.max(map.getZoom() ?? 0, myLocationZoom) });
        })
      : undefined;
  const controlSlot = map.controls[api.ControlPosition.RIGHT_BOTTOM];
  if (myLocationButton) controlSlot.push(myLocationButton.element);

  return {
    setMapType(next) {
      if (next === mapType) return;
      map.setMapTypeId(mapTypeIds[next]);
      mapType = next;
    },
    detach() {
      taps.drop();
      for (const listener of listeners) listener.remove();
    },
    removeButtons() {
      if (!myLocationButton) return;
      myLocationButton.dispose();
      const index = controlSlot.getArray().indexOf(myLocationButton.element);
      if (index >= 0) controlSlot.removeAt(index);
    },
  };
}

interface DrawnMarker {
  readonly element: google.maps.marker.AdvancedMarkerElement;
  readonly onClick: () => void;
  shown: MapMarker;
}

interface DrawnLine {
  readonly line: google.maps.Polyline;
  shown: MapPolyline;
}

interface GoogleMarkers {
  set(next: readonly MapMarker[]): void;
  /** Removes every marker. */
  clear(): void;
  closeInfoWindow(): void;
}

/** The markers and the one info window a tapped marker opens; a changed marker is drawn again. */
function googleMarkers(api: GoogleMapsApi, map: google.maps.Map): GoogleMarkers {
  const infoWindow = new api.InfoWindow({ headerDisabled: true });
  let infoAnchor: DrawnMarker | undefined;

  function addMarker(marker: MapMarker): DrawnMarker {
    const element = new api.AdvancedMarkerElement({
      map,
      position: toGoogle(marker.position),
      title: marker.infoWindowTitle ? `Marker: ${marker.infoWindowTitle}` : "Marker",
      content: new api.PinElement(pinElementColours(marker.hue)),
      gmpClickable: true,
    });
    const entry: DrawnMarker = {
      element,
      shown: marker,
      onClick: () => {
        const title = entry.shown.infoWindowTitle;
        if (!title) return;
        const text = document.createElement("span");
        text.className = "trailmark-info-window";
        text.textContent = title;
        infoWindow.setContent(text);
        infoWindow.open({ anchor: element, map });
        infoAnchor = entry;
      },
    };
    element.addEventListener("gmp-click", entry.onClick);
    return entry;
  }

  function removeMarker(entry: DrawnMarker): void {
    entry.element.removeEventListener("gmp-click", entry.onClick);
    entry.element.map = null;
    if (infoAnchor === entry) {
      infoWindow.close();
      infoAnchor = undefined;
    }
  }

  const drawn = drawnMarkers<DrawnMarker>({
    add: addMarker,
    remove: removeMarker,
    update(entry, marker, differs) {
      if (!differs.position && !differs.look) return undefined;
      removeMarker(entry);
      return addMarker(marker);
    },
  });

  return {
    set: drawn.set,
    clear() {
      for (const entry of drawn.entries()) removeMarker(entry);
      drawn.clear();
    },
    closeInfoWindow() {
      infoWindow.close();
      infoAnchor = undefined;
    },
  };
}

/** The lines, updated in place. */
function googleLines(
  api: GoogleMapsApi,
  map: google.maps.Map,
): { set(next: readonly MapPolyline[]): void; clear(): void } {
  const drawn = drawnLines<DrawnLine>({
    add: (line) => ({
      line: new api.Polyline({ map, path: pathOf(line.points), ...styleOf(line) }),
      shown: line,
    }),
    remove: (entry) => entry.line.setMap(null),
    update(entry, line, differs) {
      if (differs.points) entry.line.setPath(pathOf(line.points));
      if (differs.style) entry.line.setOptions(styleOf(line));
      return undefined;
    },
  });
  return {
    set: drawn.set,
    clear() {
      for (const entry of drawn.entries()) entry.line.setMap(null);
      drawn.clear();
    },
  };
}

/**
 * The camera that shows the whole of `bounds` with `padding` pixels to spare on every side, facing
 * north and looking straight down. In Web Mercator world units, 256 pixels wide at zoom 0. Undefined
 * while the map has no size.
 */
export function fitBounds(
  bounds: MapBounds,
  padding: number,
  size: { width: number; height: number },
): Camera | undefined {
  const width = size.width - 2 * padding;
  const height = size.height - 2 * padding;
  if (size.width <= 0 || size.height <= 0) return undefined;
  const west = worldX(bounds.southwest.longitude);
  let east = worldX(bounds.northeast.longitude);
  // Bounds across the antimeridian.
  if (east < west) east += 1;
  const north = worldY(bounds.northeast.latitude);
  const south = worldY(bounds.southwest.latitude);
  const spanX = (east - west) * 256;
  const spanY = (south - north) * 256;
  // A margin larger than the map leaves a single pixel to fit into.
  const scale = Math.min(
    spanX > 0 ? Math.max(width, 1) / spanX : Number.POSITIVE_INFINITY,
    spanY > 0 ? Math.max(height, 1) / spanY : Number.POSITIVE_INFINITY,
  );
  const zoom = Number.isFinite(scale) ? Math.min(maxZoom, Math.log2(scale)) : maxZoom;
  const centerX = (west + east) / 2;
  return {
    center: { lat: latitudeOf((north + south) / 2), lng: (centerX % 1) * 360 - 180 },
    zoom,
    heading: 0,
    tilt: 0,
  };
}

function worldX(longitude: number): number {
  return (longitude + 180) / 360;
}

function worldY(latitude: number): number {
  const phi = (Math.max(-85.05112878, Math.min(85.05112878, latitude)) * Math.PI) / 180;
  return (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2;
}

function latitudeOf(y: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
}

function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

function toGoogle(point: MapLatLng): google.maps.LatLngLiteral {
  return { lat: point.latitude, lng: point.longitude };
}

function pathOf(points: readonly MapLatLng[]): google.maps.LatLngLiteral[] {
  return points.map(toGoogle);
}

function boundsLiteral(bounds: MapBounds): google.maps.LatLngBoundsLiteral {
  return {
    south: bounds.southwest.latitude,
    west: bounds.southwest.longitude,
    north: bounds.northeast.latitude,
    east: bounds.northeast.longitude,
  };
}

function styleOf(line: MapPolyline): google.maps.PolylineOptions {
  return {
    strokeColor: line.color,
    strokeWeight: line.width,
    strokeOpacity: 1,
    geodesic: false,
    clickable: false,
  };
}

/** The standard pin in our pin's colours. */
function pinElementColours(hue: number | undefined): google.maps.marker.PinElementOptions {
  const { fill, outline } = pinColours(hue);
  return { background: fill, borderColor: outline, glyphColor: "#fff" };
}

function myLocationControl(
  getMyLocation: () => Promise<MapLatLng | undefined>,
  goTo: (position: MapLatLng) => void,
): { element: HTMLElement; dispose(): void } {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "trailmark-my-location";
  button.setAttribute("aria-label", "My location");
  button.title = "My location";
  button.style.cssText =
    "margin:10px;width:40px;height:40px;border:0;border-radius:2px;background:#fff;" +
    "box-shadow:0 1px 4px rgba(0,0,0,.3);cursor:pointer;color:#666";
  button.innerHTML =
    `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">` +
    `<circle cx="12" cy="12" r="4" fill="currentColor"/>` +
    `<circle cx="12" cy="12" r="7.5" fill="none" stroke="currentColor" stroke-width="2"/>` +
    `<path d="M12 1v4M12 19v4M1 12h4M19 12h4" stroke="currentColor" stroke-width="2"/></svg>`;
  addTouchTargetArea(button);
  const onClick = () => {
    void getMyLocation().then(
      (position) => {
        if (position) goTo(position);
      },
      () => {},
    );
  };
  button.addEventListener("click", onClick);
  return { element: button, dispose: () => button.removeEventListener("click", onClick) };
}
