import type { GoogleMapsSettings } from "../../config/settings";
import type { MapTileUrls, MapViewFactory, MapViewLoader } from "../map_view";

/**
 * The browser's map view: the Google map when the build has a browser key for it, else the tiled
 * Leaflet map. Either adapter is fetched on the first `load` only, so neither it nor its map library
 * is part of the first bundle. A failed fetch is tried again on the next `load`.
 */
export function createWebMapView(
  tiles: MapTileUrls,
  googleMaps: GoogleMapsSettings | null = null,
): MapViewLoader {
  let factory: Promise<MapViewFactory> | undefined;
  const fetchAdapter = (): Promise<MapViewFactory> =>
    googleMaps
      ? import("./map_view_google").then((adapter) => adapter.loadGoogleMapViewFactory(googleMaps))
      : import("./map_view_leaflet").then((adapter) => adapter.createLeafletMapViewFactory(tiles));
  return {
    load() {
      factory ??= fetchAdapter().catch((error: unknown) => {
        factory = undefined;
        throw error;
      });
      return factory;
    },
  } satisfies MapViewLoader;
}
