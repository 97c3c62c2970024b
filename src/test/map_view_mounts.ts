import type { MapLatLng, MapViewHandle, MapViewOptions } from "../platform/map_view";

// Mounting the browser's map adapters in tests: a sized container on the page (jsdom lays nothing
// out, so the size is given), and every map disposed of after the case.

export const paris: MapLatLng = { latitude: 48.8566, longitude: 2.3522 };

type Mount = (container: HTMLElement, options: MapViewOptions) => MapViewHandle;

const mounted: MapViewHandle[] = [];

/** A `width` x `height` container (360 x 690 unless told) with a map over Paris at zoom 12 in it. */
export function mountSized(
  mount: Mount,
  options: Partial<MapViewOptions> = {},
  { width = 360, height = 690, style }: { width?: number; height?: number; style?: string } = {},
): { handle: MapViewHandle; container: HTMLElement } {
  const container = document.createElement("div");
  if (style !== undefined) container.setAttribute("style", style);
  Object.defineProperty(container, "clientWidth", { value: width });
  Object.defineProperty(container, "clientHeight", { value: height });
  document.body.append(container);
  const handle = mount(container, {
    initialCameraPosition: { target: paris, zoom: 12, bearing: 0, tilt: 0 },
    mapType: "normal",
    ...options,
  });
  mounted.push(handle);
  return { handle, container };
}

/** Disposes of every map `mountSized` made and empties the page; for `afterEach`. */
export function disposeMounted(): void {
  for (const handle of mounted.splice(0)) handle.dispose();
  document.body.replaceChildren();
}

/** A line of `count` points walking north-east from near Paris. */
export function line(count: number): MapLatLng[] {
  return Array.from({ length: count }, (_, i) => ({ latitude: 48.8 + i * 1e-4, longitude: 2.3 + i * 1e-4 }));
}
