import type {
  CameraUpdate,
  MapController,
  MapLatLng,
  MapMarker,
  MapPolyline,
  MapType,
  MapViewFactory,
  MapViewHandle,
  MapViewLoader,
  MapViewOptions,
} from "../map_view";
import { flushMicrotasks } from "./clock";
import { Replies } from "./replies";

/** One camera step as the controller received it. */
export interface CameraStep {
  readonly how: "animate" | "move";
  readonly update: CameraUpdate;
}

/** Records camera steps and disposal; every step arrives at once. */
export class FakeMapController implements MapController {
  readonly steps: CameraStep[] = [];
  disposals = 0;

  animateCamera(update: CameraUpdate): Promise<void> {
    this.steps.push({ how: "animate", update });
    return Promise.resolve();
  }

  moveCamera(update: CameraUpdate): Promise<void> {
    this.steps.push({ how: "move", update });
    return Promise.resolve();
  }

  dispose(): void {
    this.disposals++;
  }

  get disposed(): boolean {
    return this.disposals > 0;
  }
}

/** A mounted map that draws nothing: it keeps what it was given and lets a test act on it. */
export class FakeMapView implements MapViewHandle {
  readonly controller = new FakeMapController();
  /** Every `setMarkers` call, in order (the markers of `options` are not counted). */
  readonly markerUpdates: (readonly MapMarker[])[] = [];
  readonly polylineUpdates: (readonly MapPolyline[])[] = [];
  readonly mapTypeChanges: MapType[] = [];
  markers: readonly MapMarker[];
  polylines: readonly MapPolyline[];
  mapType: MapType;

  constructor(
    readonly container: HTMLElement,
    readonly options: MapViewOptions,
  ) {
    this.markers = options.markers ?? [];
    this.polylines = options.polylines ?? [];
    this.mapType = options.mapType;
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markerUpdates.push(markers);
    this.markers = markers;
  }

  setPolylines(polylines: readonly MapPolyline[]): void {
    this.polylineUpdates.push(polylines);
    this.polylines = polylines;
  }

  setMapType(mapType: MapType): void {
    this.mapTypeChanges.push(mapType);
    this.mapType = mapType;
  }

  dispose(): void {
    this.controller.dispose();
  }

  get disposed(): boolean {
    return this.controller.disposed;
  }

  /** The map reports its creation: hands the controller to `onCreated`. */
  create(): void {
    this.options.onCreated?.(this.controller);
  }

  tap(position: MapLatLng): void {
    this.options.onTap?.(position);
  }

  /** The "My location" button, when the screen asked for it: answers what `getMyLocation` gives. */
  async pressMyLocation(): Promise<MapLatLng | undefined> {
    if (!this.options.controls?.myLocationButton || !this.options.getMyLocation) {
      throw new Error("The map has no My location button");
    }
    return this.options.getMyLocation();
  }
}

/** Loads at once unless `loads` is scripted; records every map it mounts. */
export class FakeMapViewLoader implements MapViewLoader {
  readonly loads = new Replies<void>(undefined);
  readonly views: FakeMapView[] = [];
  private readonly factory: MapViewFactory = {
    mount: (container, options) => {
      const view = new FakeMapView(container, options);
      this.views.push(view);
      return view;
    },
  };

  async load(): Promise<MapViewFactory> {
    await this.loads.next();
    return this.factory;
  }

  /** The last map mounted and not yet disposed. */
  get current(): FakeMapView | undefined {
    return this.views.findLast((view) => !view.disposed);
  }
}

/** Short steps on the current map of a fake loader: `await driver.mounted(); driver.created().tap(1, 2)`. */
export class MapDriver {
  constructor(readonly loader: FakeMapViewLoader) {}

  get view(): FakeMapView {
    const view = this.loader.current;
    if (!view) throw new Error("No map view is mounted");
    return view;
  }

  get controller(): FakeMapController {
    return this.view.controller;
  }

  /** Waits until the mounting the view set going has settled; fails when it mounted no map. */
  async mounted(): Promise<this> {
    await flushMicrotasks();
    if (!this.loader.current) throw new Error("No map view was mounted");
    return this;
  }

  created(): this {
    this.view.create();
    return this;
  }

  tap(latitude: number, longitude: number): this {
    this.view.tap({ latitude, longitude });
    return this;
  }

  marker(id: string): MapMarker | undefined {
    return this.view.markers.find((marker) => marker.id === id);
  }

  polyline(id: string): MapPolyline | undefined {
    return this.view.polylines.find((line) => line.id === id);
  }

  get markerIds(): string[] {
    return this.view.markers.map((marker) => marker.id);
  }

  get mapType(): MapType {
    return this.view.mapType;
  }

  get cameraSteps(): readonly CameraStep[] {
    return this.controller.steps;
  }

  get lastCameraStep(): CameraStep | undefined {
    return this.controller.steps.at(-1);
  }
}
