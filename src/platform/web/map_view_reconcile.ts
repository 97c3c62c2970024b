import type { CameraUpdate, MapLatLng, MapMarker, MapPolyline } from "../map_view";

// What a redraw changes on the map: which markers and lines go, come or change, and how a camera
// step is taken. Worked out here once; each adapter only applies the answer with its own library.

/** One step that brings what a map shows in line with what a screen asks for, by id. */
export type Change<T, D> =
  | { readonly kind: "remove"; readonly id: string }
  | { readonly kind: "add"; readonly item: T }
  /** Shown already; `differs` says what of it is not as shown. */
  | { readonly kind: "keep"; readonly before: T; readonly item: T; readonly differs: D };

interface MarkerDifference {
  readonly position: boolean;
  /** The pin's hue or its title. */
  readonly look: boolean;
}

interface LineDifference {
  readonly points: boolean;
  /** The colour or the width. */
  readonly style: boolean;
}

/**
 * The changes from `shown` to `next`: first every removal (in the order shown), then every wanted
 * item in the order asked for, added or kept. Of items with the same id the last one counts.
 */
function changesById<T extends { readonly id: string }, D>(
  shown: Iterable<T>,
  next: readonly T[],
  differ: (before: T, after: T) => D,
): Change<T, D>[] {
  const wanted = new Map(next.map((item) => [item.id, item]));
  const before = new Map<string, T>();
  const changes: Change<T, D>[] = [];
  for (const item of shown) {
    before.set(item.id, item);
    if (!wanted.has(item.id)) changes.push({ kind: "remove", id: item.id });
  }
  for (const item of wanted.values()) {
    const was = before.get(item.id);
    changes.push(
      was ? { kind: "keep", before: was, item, differs: differ(was, item) } : { kind: "add", item },
    );
  }
  return changes;
}

const markerDifference = (a: MapMarker, b: MapMarker): MarkerDifference => ({
  position: !samePoint(a.position, b.position),
  look: a.hue !== b.hue || a.infoWindowTitle !== b.infoWindowTitle,
});

const lineDifference = (a: MapPolyline, b: MapPolyline): LineDifference => ({
  points: !samePoints(a.points, b.points),
  style: a.color !== b.color || a.width !== b.width,
});

export function markerChanges(shown: Iterable<MapMarker>, next: readonly MapMarker[]) {
  return changesById(shown, next, markerDifference);
}

export function lineChanges(shown: Iterable<MapPolyline>, next: readonly MapPolyline[]) {
  return changesById(shown, next, lineDifference);
}

/** What an adapter draws for one item; `shown` is the item as it was last drawn. */
export interface DrawnEntry<T> {
  shown: T;
}

/** How an adapter draws, removes and updates one item with its map library. */
interface Painter<T, D, E extends DrawnEntry<T>> {
  add(item: T): E;
  remove(entry: E): void;
  /** Brings a drawn entry in line with `item`; gives a new entry where it drew the item again. */
  update(entry: E, item: T, differs: D): E | undefined;
}

/** Applies `changes` to the drawn entries by id, through the adapter's painter. */
export function applyChanges<T extends { readonly id: string }, D, E extends DrawnEntry<T>>(
  drawn: Map<string, E>,
  changes: readonly Change<T, D>[],
  painter: Painter<T, D, E>,
): void {
  for (const change of changes) {
    if (change.kind === "add") {
      drawn.set(change.item.id, painter.add(change.item));
      continue;
    }
    const id = change.kind === "remove" ? change.id : change.item.id;
    const entry = drawn.get(id);
    if (!entry) continue;
    if (change.kind === "remove") {
      painter.remove(entry);
      drawn.delete(id);
      continue;
    }
    const redrawn = painter.update(entry, change.item, change.differs);
    if (redrawn) {
      // Drawn again: it goes to the end, as a new item would.
      drawn.delete(id);
      drawn.set(id, redrawn);
    } else {
      entry.shown = change.item;
    }
  }
}

/** The items the drawn entries show now. */
function shownOf<T>(drawn: ReadonlyMap<string, DrawnEntry<T>>): T[] {
  return Array.from(drawn.values(), (entry) => entry.shown);
}

/** What one map has drawn of a kind of item, by id. */
interface DrawnItems<T, E> {
  /** Brings the drawn items in line with `next`. */
  set(next: readonly T[]): void;
  entries(): Iterable<E>;
  /** Forgets every entry (what removes them from the map is the adapter's part). */
  clear(): void;
}

function drawnItems<T extends { readonly id: string }, D, E extends DrawnEntry<T>>(
  changesOf: (shown: Iterable<T>, next: readonly T[]) => Change<T, D>[],
  painter: Painter<T, D, E>,
): DrawnItems<T, E> {
  const drawn = new Map<string, E>();
  return {
    set: (next) => applyChanges(drawn, changesOf(shownOf(drawn), next), painter),
    entries: () => drawn.values(),
    clear: () => drawn.clear(),
  };
}

export function drawnMarkers<E extends DrawnEntry<MapMarker>>(
  painter: Painter<MapMarker, MarkerDifference, E>,
): DrawnItems<MapMarker, E> {
  return drawnItems(markerChanges, painter);
}

export function drawnLines<E extends DrawnEntry<MapPolyline>>(
  painter: Painter<MapPolyline, LineDifference, E>,
): DrawnItems<MapPolyline, E> {
  return drawnItems(lineChanges, painter);
}

/** Where a camera step to a point goes; bearing and tilt only where the update gives them. */
export interface CameraTarget {
  readonly target: MapLatLng;
  readonly zoom: number;
  readonly bearing?: number;
  readonly tilt?: number;
}

export function cameraTargetOf(update: Exclude<CameraUpdate, { kind: "latLngBounds" }>): CameraTarget {
  return update.kind === "latLngZoom" ? { target: update.target, zoom: update.zoom } : update.position;
}

/** A map that has not been laid out yet has no size to animate in; its steps jump instead. */
export function canAnimate(size: { readonly width: number; readonly height: number }): boolean {
  return size.width > 0 && size.height > 0;
}

function samePoint(a: MapLatLng, b: MapLatLng): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

/** Screens rebuild their line lists on every redraw; comparing is far cheaper than drawing again. */
function samePoints(a: readonly MapLatLng[], b: readonly MapLatLng[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!samePoint(a[i], b[i])) return false;
  return true;
}
