/// <reference types="google.maps" />
import type { GoogleMapsApi } from "../platform/web/map_view_google";

// A small stand-in for the parts of the Maps JavaScript API the Google map adapter uses. It draws
// nothing; it keeps what it was told, so a test can read the map's state and every listener.

type Handler = (...args: never[]) => void;

class Listeners {
  private readonly byName = new Map<string, Set<Handler>>();

  add(name: string, handler: Handler): { remove(): void } {
    const set = this.byName.get(name) ?? new Set();
    this.byName.set(name, set);
    set.add(handler);
    return { remove: () => set.delete(handler) };
  }

  remove(name: string, handler: Handler): void {
    this.byName.get(name)?.delete(handler);
  }

  fire(name: string, ...args: unknown[]): void {
    for (const handler of [...(this.byName.get(name) ?? [])]) (handler as (...a: unknown[]) => void)(...args);
  }

  get count(): number {
    let count = 0;
    for (const set of this.byName.values()) count += set.size;
    return count;
  }
}

class FakeControlSlot {
  readonly items: HTMLElement[] = [];
  push(element: HTMLElement): number {
    this.items.push(element);
    return this.items.length;
  }
  getArray(): HTMLElement[] {
    return this.items;
  }
  removeAt(index: number): HTMLElement {
    return this.items.splice(index, 1)[0];
  }
}

export interface FakeCamera {
  center: google.maps.LatLngLiteral;
  zoom: number;
  heading: number;
  tilt: number;
}

export class FakeMap {
  readonly listeners = new Listeners();
  readonly camera: FakeCamera;
  /** Every `moveCamera` call, in order. */
  readonly cameraMoves: google.maps.CameraOptions[] = [];
  readonly fits: [google.maps.LatLngBoundsLiteral, number][] = [];
  readonly controls = Array.from({ length: 30 }, () => new FakeControlSlot());
  mapTypeId: string;

  constructor(
    readonly div: HTMLElement,
    readonly options: google.maps.MapOptions,
  ) {
    const center = options.center as google.maps.LatLngLiteral;
    this.camera = { center, zoom: options.zoom ?? 0, heading: options.heading ?? 0, tilt: options.tilt ?? 0 };
    this.mapTypeId = String(options.mapTypeId);
    // As the real map does: its own layers inside, and a style on the container.
    div.append(document.createElement("div"));
    div.style.overflow = "hidden";
    fake.maps.push(this);
  }

  addListener(name: string, handler: Handler) {
    return this.listeners.add(name, handler);
  }

  moveCamera(options: google.maps.CameraOptions): void {
    this.cameraMoves.push(options);
    if (options.center) this.camera.center = options.center as google.maps.LatLngLiteral;
    if (options.zoom !== undefined) this.camera.zoom = options.zoom;
    if (options.heading !== undefined) this.camera.heading = options.heading;
    if (options.tilt !== undefined) this.camera.tilt = options.tilt;
  }

  fitBounds(bounds: google.maps.LatLngBoundsLiteral, padding: number): void {
    this.fits.push([bounds, padding]);
  }

  getCenter() {
    const { lat, lng } = this.camera.center;
    return { lat: () => lat, lng: () => lng };
  }
  getZoom(): number {
    return this.camera.zoom;
  }
  getHeading(): number {
    return this.camera.heading;
  }
  getTilt(): number {
    return this.camera.tilt;
  }
  setMapTypeId(id: string): void {
    this.mapTypeId = id;
  }

  /** A tap on the map at a point. */
  click(lat: number, lng: number): void {
    this.listeners.fire("click", { latLng: { lat: () => lat, lng: () => lng } });
  }
}

export class FakeMarker {
  readonly listeners = new Listeners();
  map: FakeMap | null;
  position: google.maps.LatLngLiteral;
  title: string;
  content: FakePin;
  gmpClickable: boolean;

  constructor(options: google.maps.marker.AdvancedMarkerElementOptions) {
    this.map = (options.map as unknown as FakeMap) ?? null;
    this.position = options.position as google.maps.LatLngLiteral;
    this.title = options.title ?? "";
    this.content = options.content as unknown as FakePin;
    this.gmpClickable = options.gmpClickable ?? false;
    fake.markers.push(this);
  }

  addEventListener(name: string, handler: Handler): void {
    this.listeners.add(name, handler);
  }
  removeEventListener(name: string, handler: Handler): void {
    this.listeners.remove(name, handler);
  }
  click(): void {
    this.listeners.fire("gmp-click");
  }
}

export class FakePin {
  constructor(readonly options: google.maps.marker.PinElementOptions) {}
}

export class FakePolyline {
  map: FakeMap | null;
  path: google.maps.LatLngLiteral[];
  options: google.maps.PolylineOptions;
  pathChanges = 0;

  constructor(options: google.maps.PolylineOptions) {
    const { map, path, ...style } = options;
    this.map = (map as unknown as FakeMap) ?? null;
    this.path = path as google.maps.LatLngLiteral[];
    this.options = style;
    fake.polylines.push(this);
  }
  setPath(path: google.maps.LatLngLiteral[]): void {
    this.path = path;
    this.pathChanges++;
  }
  setOptions(options: google.maps.PolylineOptions): void {
    this.options = { ...this.options, ...options };
  }
  setMap(map: FakeMap | null): void {
    this.map = map;
  }
}

export class FakeInfoWindow {
  content: Node | null = null;
  anchor: FakeMarker | null = null;

  constructor(readonly options: google.maps.InfoWindowOptions) {
    fake.infoWindows.push(this);
  }
  setContent(content: Node): void {
    this.content = content;
  }
  open(options: { anchor: FakeMarker }): void {
    this.anchor = options.anchor;
  }
  close(): void {
    this.anchor = null;
  }
  /** The text shown, or null while closed. */
  get shownText(): string | null {
    return this.anchor ? (this.content?.textContent ?? "") : null;
  }
}

/** Everything the fake made since the last `resetFakeGoogleMaps`. */
const fake = {
  maps: [] as FakeMap[],
  markers: [] as FakeMarker[],
  polylines: [] as FakePolyline[],
  infoWindows: [] as FakeInfoWindow[],
};

export const fakeGoogleMaps = {
  api: {
    Map: FakeMap,
    InfoWindow: FakeInfoWindow,
    Polyline: FakePolyline,
    AdvancedMarkerElement: FakeMarker,
    PinElement: FakePin,
    ControlPosition: { RIGHT_BOTTOM: 12 },
  } as unknown as GoogleMapsApi,
  get map(): FakeMap {
    const map = fake.maps.at(-1);
    if (!map) throw new Error("No map was made");
    return map;
  },
  /** Markers on a map now. */
  get shownMarkers(): FakeMarker[] {
    return fake.markers.filter((marker) => marker.map !== null);
  },
  get allMarkers(): readonly FakeMarker[] {
    return fake.markers;
  },
  /** Lines on a map now. */
  get shownLines(): FakePolyline[] {
    return fake.polylines.filter((line) => line.map !== null);
  },
  get infoWindow(): FakeInfoWindow {
    const window = fake.infoWindows.at(-1);
    if (!window) throw new Error("No info window was made");
    return window;
  },
  /** Listeners still registered on every map and marker made. */
  get listenerCount(): number {
    return [...fake.maps, ...fake.markers].reduce((sum, item) => sum + item.listeners.count, 0);
  },
};

export function resetFakeGoogleMaps(): void {
  fake.maps.length = 0;
  fake.markers.length = 0;
  fake.polylines.length = 0;
  fake.infoWindows.length = 0;
}
