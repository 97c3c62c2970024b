import type { MapTileUrls, MapViewFactory, MapViewLoader } from "../map_view";

/**
 * The browser's map view. The Leaflet adapter is fetched on the first `load` only, so neither Leaflet
 * nor its style sheet is part of the first bundle. A failed fetch is tried again on the next `load`.
 */
export function createWebMapView(tiles: MapTileUrls): MapViewLoader {
  let factory: Promise<MapViewFactory> | undefined;
  return {
    load() {
      factory ??= import("./map_view_leaflet").then(
        (adapter) => adapter.createLeafletMapViewFactory(tiles),
        (error: unknown) => {
          factory = undefined;
          throw error;
        },
      );
      return factory;
    },
  } satisfies MapViewLoader;
}
