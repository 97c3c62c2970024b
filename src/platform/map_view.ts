import type { GeoPoint } from "./geocoding";

/*
 * The map view: a tiled map in a container element, with markers, lines, three map types and a
 * camera controller.
 *
 * How a screen uses it. The map is plain DOM, not a React component: the platform gives a
 * `MapViewLoader`; the screen's view loads the factory once (the adapter and its map library are
 * fetched on demand, so they stay out of the first bundle), mounts the map into an element it
 * renders, and pushes every later change (markers, lines, map type) through the returned
 * `MapViewHandle`. The view disposes the handle when it unmounts. The screen's state class
 * receives the `MapController` through `onCreated` and keeps it for its camera steps; disposing
 * the controller removes the map as well, so either side may release it, in any order, any
 * number of times.
 */

/** A point in degrees; the app's `LatLng` fits this shape. */
export type MapLatLng = GeoPoint;

export interface MapBounds {
  readonly southwest: MapLatLng;
  readonly northeast: MapLatLng;
}

export interface MapCameraPosition {
  readonly target: MapLatLng;
  readonly zoom: number;
  /** Degrees clockwise from north. A flat map that cannot rotate ignores it. */
  readonly bearing: number;
  /** Degrees from straight down. A flat map ignores it. */
  readonly tilt: number;
}

/** "hybrid" is the satellite picture with roads and names; a map without such a layer shows "satellite". */
export type MapType = "normal" | "satellite" | "terrain" | "hybrid";

/** Tile address templates ("{z}", "{x}", "{y}", optionally "{s}"), one per map type ("hybrid" uses "satellite"). */
export interface MapTileUrls {
  readonly normal: string;
  readonly satellite: string;
  readonly terrain: string;
}

export interface MapMarker {
  /** At most one marker per id is shown. */
  readonly id: string;
  readonly position: MapLatLng;
  /** Tint of the pin, degrees on the colour wheel: 0 red, 120 green. Default 0. */
  readonly hue?: number;
  /** Shown when the marker is tapped; also the marker's accessible name ("Marker: <title>"). */
  readonly infoWindowTitle?: string;
}

export interface MapPolyline {
  /** At most one line per id is shown. */
  readonly id: string;
  readonly points: readonly MapLatLng[];
  /** A CSS colour, e.g. "#00D47E". */
  readonly color: string;
  /** Stroke width in CSS pixels. */
  readonly width: number;
}

/** Where a camera step goes. Build one with the `CameraUpdate` helpers below. */
export type CameraUpdate =
  | { readonly kind: "latLngZoom"; readonly target: MapLatLng; readonly zoom: number }
  | { readonly kind: "cameraPosition"; readonly position: MapCameraPosition }
  | { readonly kind: "latLngBounds"; readonly bounds: MapBounds; readonly padding: number };

export const CameraUpdate = {
  newLatLngZoom(target: MapLatLng, zoom: number): CameraUpdate {
    return { kind: "latLngZoom", target, zoom };
  },
  newCameraPosition(position: MapCameraPosition): CameraUpdate {
    return { kind: "cameraPosition", position };
  },
  /** Shows the whole of `bounds` with `padding` CSS pixels of margin on every side. */
  newLatLngBounds(bounds: MapBounds, padding: number): CameraUpdate {
    return { kind: "latLngBounds", bounds, padding };
  },
} as const;

/** Handed over by `onCreated`; the screen's camera steps go through it. */
export interface MapController {
  /** Moves the camera smoothly; resolves when it has arrived (at once after disposal). */
  animateCamera(update: CameraUpdate): Promise<void>;
  /** Jumps the camera there without animation. */
  moveCamera(update: CameraUpdate): Promise<void>;
  /** Removes the map, its layers and listeners. Idempotent. */
  dispose(): void;
}

/** The map's own controls, as far as the platform can draw them. */
interface MapControls {
  /** A "My location" button that moves the camera to `getMyLocation`'s answer. Default off. */
  readonly myLocationButton?: boolean;
  /** Default on. */
  readonly zoomControls?: boolean;
  /** Default on. Omitted where the map cannot rotate (the tiled web map). */
  readonly compass?: boolean;
  /** Default on. Omitted where the platform has no such toolbar (the browser's maps). */
  readonly mapToolbar?: boolean;
}

export interface MapViewOptions {
  readonly initialCameraPosition: MapCameraPosition;
  readonly mapType: MapType;
  readonly markers?: readonly MapMarker[];
  readonly polylines?: readonly MapPolyline[];
  readonly controls?: MapControls;
  /** The device position for the "My location" button; undefined when it is not known. */
  readonly getMyLocation?: () => Promise<MapLatLng | undefined>;
  /** Called once, after mounting, when the map is ready for camera steps. */
  readonly onCreated?: (controller: MapController) => void;
  /** A tap on the map itself (not on a control or a marker). */
  readonly onTap?: (position: MapLatLng) => void;
}

/** A mounted map. Each setter replaces the whole set it names. */
export interface MapViewHandle {
  readonly controller: MapController;
  setMarkers(markers: readonly MapMarker[]): void;
  setPolylines(polylines: readonly MapPolyline[]): void;
  setMapType(mapType: MapType): void;
  /** Same as `controller.dispose()`. */
  dispose(): void;
}

export interface MapViewFactory {
  /** Draws a map filling `container` (give it a size). */
  mount(container: HTMLElement, options: MapViewOptions): MapViewHandle;
}

/** The platform's member: loads the map view's code on first use. */
export interface MapViewLoader {
  load(): Promise<MapViewFactory>;
}
