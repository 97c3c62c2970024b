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
export function normalHue(hue: number | undefined): number {
  if (hue === undefined || !Number.isFinite(hue)) return 0;
  return ((hue % 360) + 360) % 360;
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

/**
 * Draws the first markers and lines of a newly mounted map, then hands the controller to `onCreated`
 * after `mount` has returned, as a native map view reports its creation later too.
 */
export function startMapView(
  handle: MapViewHandle,
  controller: MapController,
  options: MapViewOptions,
  isDisposed: () => boolean,
): MapViewHandle {
  handle.setMarkers(options.markers ?? []);
  handle.setPolylines(options.polylines ?? []);
  queueMicrotask(() => {
    if (!isDisposed()) options.onCreated?.(controller);
  });
  return handle;
}
