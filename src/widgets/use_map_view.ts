import { type RefObject, useEffect, useRef, useState } from "react";
import type { DebugLog } from "../platform/debug_log";
import type { MapViewHandle, MapViewLoader, MapViewOptions } from "../platform/map_view";

export interface MapViewMount {
  readonly loader: MapViewLoader;
  readonly log: DebugLog;
  /** The screen state the map belongs to: a new one mounts a new map. */
  readonly owner: object;
  /** Read when the map's code has arrived, so the map starts from the state of that moment. */
  options(): MapViewOptions;
  /** Run on every redraw once the map is mounted, to hand it the current markers, lines and type. */
  sync(handle: MapViewHandle): void;
}

/**
 * Loads the map view's code, mounts a map into the returned element and disposes it when the view
 * unmounts (or the loader or owner changes). A load failure only goes to the debug log: the screen
 * keeps working without its map.
 */
export function useMapView(mount: MapViewMount): RefObject<HTMLDivElement | null> {
  const { loader, log, owner } = mount;
  const container = useRef<HTMLDivElement>(null);
  const [handle, setHandle] = useState<MapViewHandle | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a redraw hands over new callbacks; only a new owner mounts again
  useEffect(() => {
    let cancelled = false;
    let mounted: MapViewHandle | null = null;
    loader.load().then(
      (factory) => {
        if (cancelled || !container.current) return;
        mounted = factory.mount(container.current, mount.options());
        setHandle(mounted);
      },
      (error: unknown) => log.debug(`Map view not loaded: ${String(error)}`),
    );
    return () => {
      cancelled = true;
      mounted?.dispose();
      setHandle(null);
    };
  }, [loader, owner, log]);

  useEffect(() => {
    if (handle) mount.sync(handle);
  });

  return container;
}
