import { describe, expect, it } from "vitest";
import type { CameraUpdate, MapMarker, MapPolyline } from "../map_view";
import {
  applyChanges,
  type CameraTarget,
  type Change,
  cameraTargetOf,
  canAnimate,
  type DrawnEntry,
  drawnMarkers,
  lineChanges,
  markerChanges,
} from "./map_view_reconcile";

const paris = { latitude: 48.8566, longitude: 2.3522 };
const lyon = { latitude: 45.764, longitude: 4.8357 };

const pin = (id: string, more: Partial<MapMarker> = {}): MapMarker => ({ id, position: paris, ...more });
const route = (id: string, more: Partial<MapPolyline> = {}): MapPolyline => ({
  id,
  points: [paris, lyon],
  color: "green",
  width: 7,
  ...more,
});

/** A change in short: "-id", "+id", or "=id" followed by what differs. */
function brief<D extends object>(change: Change<{ id: string }, D>): string {
  if (change.kind === "remove") return `-${change.id}`;
  if (change.kind === "add") return `+${change.item.id}`;
  const differs = Object.entries(change.differs)
    .filter(([, differ]) => differ)
    .map(([what]) => what);
  return `=${change.item.id}${differs.length ? ` ${differs.join(" ")}` : ""}`;
}

describe("marker changes", () => {
  it.each<[string, MapMarker[], MapMarker[], string[]]>([
    ["nothing to nothing", [], [], []],
    ["a first marker", [], [pin("a")], ["+a"]],
    ["every marker left out", [pin("a"), pin("b")], [], ["-a", "-b"]],
    ["the same marker again, a new object", [pin("a", { hue: 120 })], [pin("a", { hue: 120 })], ["=a"]],
    ["a marker moved", [pin("a")], [pin("a", { position: lyon })], ["=a position"]],
    ["a marker moved to the same point", [pin("a")], [pin("a", { position: { ...paris } })], ["=a"]],
    ["a new hue", [pin("a", { hue: 0 })], [pin("a", { hue: 120 })], ["=a look"]],
    ["a new title", [pin("a")], [pin("a", { infoWindowTitle: "start" })], ["=a look"]],
    [
      "moved and retitled",
      [pin("a", { infoWindowTitle: "origin" })],
      [pin("a", { position: lyon, infoWindowTitle: "start" })],
      ["=a position look"],
    ],
    [
      "removals first, then the wanted ones in the order asked for",
      [pin("a"), pin("b"), pin("c")],
      [pin("d"), pin("c"), pin("a", { hue: 40 })],
      ["-b", "+d", "=c", "=a look"],
    ],
    [
      "two of one id: the last counts, where the first stood",
      [],
      [pin("a"), pin("b"), pin("a", { hue: 9 })],
      ["+a", "+b"],
    ],
  ])("%s", (_case, before, after, expected) => {
    expect(markerChanges(before, after).map(brief)).toEqual(expected);
  });

  it("keeps the last of two markers of one id", () => {
    const [change] = markerChanges([], [pin("a"), pin("a", { hue: 9 })]);
    expect(change).toEqual({ kind: "add", item: pin("a", { hue: 9 }) });
  });
});

describe("line changes", () => {
  const many = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ latitude: 48 + i * 1e-4, longitude: 2 + i * 1e-4 }));
  const points = many(500);

  it.each<[string, MapPolyline[], MapPolyline[], string[]]>([
    ["a first line", [], [route("r")], ["+r"]],
    ["a line left out", [route("r"), route("s")], [route("s")], ["-r", "=s"]],
    ["the same points rebuilt", [route("r", { points })], [route("r", { points: many(500) })], ["=r"]],
    [
      "one point moved",
      [route("r", { points })],
      [route("r", { points: [...points.slice(0, -1), lyon] })],
      ["=r points"],
    ],
    ["a point more", [route("r", { points })], [route("r", { points: many(501) })], ["=r points"]],
    ["a new colour", [route("r")], [route("r", { color: "red" })], ["=r style"]],
    ["a new width", [route("r")], [route("r", { width: 3 })], ["=r style"]],
    ["all new", [route("r")], [route("r", { points, color: "red", width: 3 })], ["=r points style"]],
  ])("%s", (_case, before, after, expected) => {
    expect(lineChanges(before, after).map(brief)).toEqual(expected);
  });

  it("hands the line as shown and the line asked for to a kept one", () => {
    const shown = route("r");
    const next = route("r", { width: 3 });
    expect(lineChanges([shown], [next])).toEqual([
      { kind: "keep", before: shown, item: next, differs: { points: false, style: true } },
    ]);
  });
});

describe("applying changes", () => {
  interface Entry extends DrawnEntry<MapMarker> {
    readonly drawing: number;
  }

  /** Draws each marker as a numbered drawing, and draws a moved marker again. */
  function painted() {
    const log: string[] = [];
    let drawings = 0;
    const add = (marker: MapMarker): Entry => {
      log.push(`draw ${marker.id}`);
      return { shown: marker, drawing: ++drawings };
    };
    const drawn = new Map<string, Entry>();
    const painter = {
      add,
      remove: (entry: Entry) => log.push(`remove ${entry.shown.id}`),
      update(_entry: Entry, marker: MapMarker, differs: { position: boolean; look: boolean }) {
        log.push(`update ${marker.id}${differs.look ? " look" : ""}`);
        return differs.position ? add(marker) : undefined;
      },
    };
    const set = (next: MapMarker[]) =>
      applyChanges(
        drawn,
        markerChanges(
          [...drawn.values()].map((entry) => entry.shown),
          next,
        ),
        painter,
      );
    return { log, drawn, set };
  }

  it("adds, removes and updates through the painter, and remembers what each entry shows", () => {
    const { log, drawn, set } = painted();
    set([pin("a"), pin("b")]);
    const titled = pin("a", { infoWindowTitle: "start" });
    set([titled, pin("c")]);

    expect(log).toEqual(["draw a", "draw b", "remove b", "update a look", "draw c"]);
    expect([...drawn.keys()]).toEqual(["a", "c"]);
    expect(drawn.get("a")).toMatchObject({ shown: titled, drawing: 1 });
  });

  it("puts an item drawn again last, as a new one", () => {
    const { drawn, set } = painted();
    set([pin("a"), pin("b")]);
    set([pin("a", { position: lyon }), pin("b")]);

    expect([...drawn.keys()]).toEqual(["b", "a"]);
    expect(drawn.get("a")).toMatchObject({ shown: { position: lyon }, drawing: 3 });
  });

  it("keeps what it has drawn for an adapter, and forgets it all on clear", () => {
    const removed: string[] = [];
    const drawn = drawnMarkers<DrawnEntry<MapMarker>>({
      add: (marker) => ({ shown: marker }),
      remove: (entry) => removed.push(entry.shown.id),
      update: () => undefined,
    });
    drawn.set([pin("a"), pin("b")]);
    drawn.set([pin("b", { hue: 3 })]);

    expect(removed).toEqual(["a"]);
    expect([...drawn.entries()].map((entry) => entry.shown)).toEqual([pin("b", { hue: 3 })]);
    drawn.clear();
    expect([...drawn.entries()]).toEqual([]);
  });
});

describe("camera steps", () => {
  it.each<[string, Exclude<CameraUpdate, { kind: "latLngBounds" }>, CameraTarget]>([
    ["a point and zoom", { kind: "latLngZoom", target: paris, zoom: 14 }, { target: paris, zoom: 14 }],
    [
      "a full camera position",
      { kind: "cameraPosition", position: { target: lyon, zoom: 9, bearing: 90, tilt: 45 } },
      { target: lyon, zoom: 9, bearing: 90, tilt: 45 },
    ],
  ])("%s goes to its target, with bearing and tilt only where given", (_case, update, expected) => {
    expect(cameraTargetOf(update)).toStrictEqual(expected);
  });

  it.each([
    [360, 690, true],
    [0, 690, false],
    [360, 0, false],
    [0, 0, false],
  ])("a map of %i x %i animates: %s", (width, height, animates) => {
    expect(canAnimate({ width, height })).toBe(animates);
  });
});
