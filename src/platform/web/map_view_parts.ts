import type { MapController, MapLatLng, MapViewHandle, MapViewOptions } from "../map_view";

// What the browser's two map adapters do alike, whatever map library draws them.

/** Zoom of the "My location" button when the map is further out than that. */
export const myLocationZoom = 15;

/**
 * The map libraries report each tap of a double tap as a click of its own: a tap is reported only
 * once this long has passed without a second one, and a double tap (two clicks within it, or a
 * double click) only zooms.
 */
export const doubleTapMs = 280;

/** A pin's hue on the colour wheel, 0 to 360; none, or no number, is red. */
function normalHue(hue: number | undefined): number {
  if (hue === undefined || !Number.isFinite(hue)) return 0;
  return ((hue % 360) + 360) % 360;
}

/** Our pin's colours: filled with the hue and outlined a shade darker. */
export function pinColours(hue: number | undefined): { readonly fill: string; readonly outline: string } {
  const h = normalHue(hue);
  return { fill: `hsl(${h} 85% 46%)`, outline: `hsl(${h} 85% 28%)` };
}

export interface TapFilter {
  /**
   * A click on the map. False when it was the second tap of a double tap (the held tap is dropped);
   * otherwise the tap is held and reported at `position` unless a second one follows.
   */
  click(position: MapLatLng | undefined): boolean;
  /** Forgets a held tap (a double click, disposal). */
  drop(): void;
}

export function createTapFilter(onTap: ((position: MapLatLng) => void) | undefined): TapFilter {
  let held: ReturnType<typeof setTimeout> | undefined;
  const drop = () => {
    clearTimeout(held);
    held = undefined;
  };
  return {
    click(position) {
      if (held !== undefined) {
        drop();
        return false;
      }
      if (position) {
        held = setTimeout(() => {
          held = undefined;
          onTap?.(position);
        }, doubleTapMs);
      }
      return true;
    },
    drop,
  };
}

/** What an adapter builds for one mounted map, each part drawn with its own map library. */
export interface MapViewParts {
  readonly camera: { animate: MapController["animateCamera"]; move: MapController["moveCamera"] };
  readonly markers: { set: MapViewHandle["setMarkers"] };
  readonly lines: { set: MapViewHandle["setPolylines"] };
  readonly controls: { setMapType: MapViewHandle["setMapType"] };
  /** Releases the map; called once. */
  dispose(): void;
}

/**
 * Mounts a map from the parts `build` makes: after disposal every setter does nothing and `dispose`
 * runs once. Draws the first markers and lines, then hands the controller to `onCreated` after
 * `mount` has returned, as a native map view reports its creation later too.
 */
export function mountMapView(
  options: MapViewOptions,
  build: (isDisposed: () => boolean) => MapViewParts,
): MapViewHandle {
  let disposed = false;
  const isDisposed = () => disposed;
  const parts = build(isDisposed);
  const controller: MapController = {
    animateCamera: parts.camera.animate,
    moveCamera: parts.camera.move,
    dispose() {
      if (disposed) return;
      disposed = true;
      parts.dispose();
    },
  };
  const handle: MapViewHandle = {
    controller,
    setMarkers(next) {
      if (!disposed) parts.markers.set(next);
    },
    setPolylines(next) {
      if (!disposed) parts.lines.set(next);
    },
    setMapType(next) {
      if (!disposed) parts.controls.setMapType(next);
    },
    dispose: () => controller.dispose(),
  };
  handle.setMarkers(options.markers ?? []);
  handle.setPolylines(options.polylines ?? []);
  queueMicrotask(() => {
    if (!disposed) options.onCreated?.(controller);
  });
  return handle;
}
