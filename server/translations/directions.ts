// Directions: the app's GET of the legacy Directions web service, sent to the Routes API
// (POST /directions/v2:computeRoutes) and its answer given back in the legacy shape.

import type { AppAnswer, Translation, UpstreamAnswer } from "../translation.ts";
import { UntranslatableRequest } from "../translation.ts";
import { JsonScan, jsonStringText, NotJson } from "./json_scan.ts";
import {
  googleJsonPost,
  legacyAnswer,
  legacyJsonAnswer,
  notJsonAnswer,
  refusalAnswer,
  upstreamPath,
} from "./legacy_answers.ts";

export const computeRoutesPath = "/directions/v2:computeRoutes";

/** Only what the legacy answer is built from: the service bills and answers by what is asked for. */
export const routesFieldMask = [
  "routes.viewport",
  "routes.polyline.encodedPolyline",
  "routes.legs.distanceMeters",
  "routes.legs.duration",
  "routes.legs.localizedValues",
  "routes.legs.steps.distanceMeters",
  "routes.legs.steps.staticDuration",
  "routes.legs.steps.polyline.encodedPolyline",
  "routes.legs.steps.startLocation",
  "routes.legs.steps.endLocation",
  "routes.legs.steps.navigationInstruction",
  "routes.legs.steps.localizedValues",
].join(",");

const travelModes: Readonly<Record<string, string>> = {
  driving: "DRIVE",
  walking: "WALK",
  bicycling: "BICYCLE",
  transit: "TRANSIT",
};

/**
 * The Routes API's maneuvers by their legacy names. DEPART and NAME_CHANGE have none: the legacy service
 * gave a step that starts the route or only changes the road's name no maneuver.
 */
const legacyManeuvers: Readonly<Record<string, string | undefined>> = {
  TURN_SLIGHT_LEFT: "turn-slight-left",
  TURN_SHARP_LEFT: "turn-sharp-left",
  UTURN_LEFT: "uturn-left",
  TURN_LEFT: "turn-left",
  TURN_SLIGHT_RIGHT: "turn-slight-right",
  TURN_SHARP_RIGHT: "turn-sharp-right",
  UTURN_RIGHT: "uturn-right",
  TURN_RIGHT: "turn-right",
  STRAIGHT: "straight",
  RAMP_LEFT: "ramp-left",
  RAMP_RIGHT: "ramp-right",
  MERGE: "merge",
  FORK_LEFT: "fork-left",
  FORK_RIGHT: "fork-right",
  FERRY: "ferry",
  FERRY_TRAIN: "ferry-train",
  ROUNDABOUT_LEFT: "roundabout-left",
  ROUNDABOUT_RIGHT: "roundabout-right",
  DEPART: undefined,
  NAME_CHANGE: undefined,
  MANEUVER_UNSPECIFIED: undefined,
};

function legacyManeuver(maneuver: string | undefined): string | undefined {
  return maneuver !== undefined && Object.hasOwn(legacyManeuvers, maneuver)
    ? legacyManeuvers[maneuver]
    : undefined;
}

/** "48.5,2.25" as a Routes API waypoint; anything else is not a point the app would send. */
function waypoint(name: string, text: string | null) {
  const parts = text?.split(",") ?? [];
  const [latitude, longitude] = parts.map((part) => (part.trim() === "" ? Number.NaN : Number(part)));
  if (
    parts.length !== 2 ||
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    throw new UntranslatableRequest(`${name} must be a latitude and a longitude, "lat,lng"`);
  }
  return { location: { latLng: { latitude, longitude } } };
}

export function directionsTranslation(upstream: string): Translation {
  const path = upstreamPath(upstream, computeRoutesPath);
  return {
    upstream,
    request(app, key) {
      const query = new URLSearchParams(app.rawQuery);
      const mode = query.get("mode") ?? "driving";
      const travelMode = Object.hasOwn(travelModes, mode) ? travelModes[mode] : undefined;
      if (travelMode === undefined) throw new UntranslatableRequest(`mode "${mode}" is not a travel mode`);
      const body = {
        origin: waypoint("origin", query.get("origin")),
        destination: waypoint("destination", query.get("destination")),
        travelMode,
        languageCode: "en-US",
      };
      return googleJsonPost(path, key, routesFieldMask, body);
    },
    answer: legacyDirectionsAnswer,
  };
}

/**
 * The legacy answer, written straight from the Routes API's text in one pass: only the first route and
 * its first leg, which are all the app reads, and of them only the members the app's reader takes (and
 * the legacy numbers beside them). A polyline goes on as the JSON text it came as.
 */
export function legacyDirectionsAnswer(upstream: UpstreamAnswer): AppAnswer {
  if (upstream.status !== 200) return refusalAnswer(upstream, "routes");
  let route: string | undefined;
  try {
    const scan = new JsonScan(upstream.body.toString("latin1"));
    if (scan.kind() !== "object") return notJsonAnswer("routes");
    scan.object((name) => {
      if (name !== "routes") return scan.skip();
      // As in JSON.parse, a member named twice is the last one.
      route = undefined;
      if (scan.kind() !== "array") return scan.skip();
      scan.array(() => {
        if (route === undefined && scan.kind() === "object") route = legacyRoute(scan);
        else scan.skip();
      });
    });
    scan.end();
  } catch (error) {
    // Nesting too deep for the reader is no answer the service gives either.
    if (error instanceof NotJson || error instanceof RangeError) return notJsonAnswer("routes");
    throw error;
  }
  // The service leaves out "routes" when it finds none.
  if (route === undefined) return legacyAnswer({ status: "ZERO_RESULTS", routes: [] });
  return legacyJsonAnswer(`{"status":"OK","routes":[${route}]}`);
}

/** The value read when the next one is an object, else undefined (the value stepped over). */
function ifObject<T>(scan: JsonScan, read: () => T): T | undefined {
  if (scan.kind() === "object") return read();
  scan.skip();
  return undefined;
}

/** A finite number, else 0, as the legacy answer gave for a missing one. */
function numberValue(scan: JsonScan): number {
  if (scan.kind() !== "number") {
    scan.skip();
    return 0;
  }
  const value = scan.number();
  return Number.isFinite(value) ? value : 0;
}

/** A string as its JSON text, else undefined. */
function rawText(scan: JsonScan): string | undefined {
  if (scan.kind() === "string") return scan.rawString();
  scan.skip();
  return undefined;
}

function textValue(scan: JsonScan): string | undefined {
  if (scan.kind() === "string") return scan.string();
  scan.skip();
  return undefined;
}

/** `{"name": <string>}`'s string as its JSON text, for `name` ("text", "encodedPolyline"). */
function rawTextIn(scan: JsonScan, name: string): string | undefined {
  let text: string | undefined;
  scan.object((member) => {
    if (member === name) text = rawText(scan);
    else scan.skip();
  });
  return text;
}

/**
 * `localizedValues` as the JSON texts of its members' `text`, by member name. Protocol buffers' JSON
 * names the step's duration "staticDuration" and the leg's "duration".
 */
function localizedTexts(scan: JsonScan): Map<string, string | undefined> {
  const texts = new Map<string, string | undefined>();
  scan.object((name) => texts.set(name, ifObject(scan, () => rawTextIn(scan, "text"))));
  return texts;
}

/**
 * A point of the service's answer as the legacy JSON text. Protocol buffers leave zero out of JSON: a
 * present point without a latitude lies on the equator.
 */
function legacyPoint(scan: JsonScan): string {
  let lat = 0;
  let lng = 0;
  scan.object((name) => {
    if (name === "latitude") lat = numberValue(scan);
    else if (name === "longitude") lng = numberValue(scan);
    else scan.skip();
  });
  return `{"lat":${lat},"lng":${lng}}`;
}

/** `{"latLng": point}` as the point's legacy text; undefined when the answer has none (the app then finds no route). */
function latLngPoint(scan: JsonScan): string | undefined {
  let point: string | undefined;
  scan.object((name) => {
    if (name === "latLng") point = ifObject(scan, () => legacyPoint(scan));
    else scan.skip();
  });
  return point;
}

/** `{"text": ..., "value": ...}`, leaving out a text the answer lacks. */
function textAndValue(text: string | undefined, value: number): string {
  return text === undefined ? `{"value":${value}}` : `{"text":${text},"value":${value}}`;
}

/** A member written only when there is a value. */
function optional(name: string, text: string | undefined): string {
  return text === undefined ? "" : `,"${name}":${text}`;
}

function legacyRoute(scan: JsonScan): string {
  let southwest: string | undefined;
  let northeast: string | undefined;
  let points: string | undefined;
  let leg: string | undefined;
  scan.object((name) => {
    if (name === "viewport") {
      southwest = undefined;
      northeast = undefined;
      ifObject(scan, () =>
        scan.object((corner) => {
          if (corner === "low") southwest = ifObject(scan, () => legacyPoint(scan));
          else if (corner === "high") northeast = ifObject(scan, () => legacyPoint(scan));
          else scan.skip();
        }),
      );
    } else if (name === "polyline") points = ifObject(scan, () => rawTextIn(scan, "encodedPolyline"));
    else if (name === "legs") {
      leg = undefined;
      if (scan.kind() !== "array") return scan.skip();
      scan.array(() => {
        if (leg === undefined && scan.kind() === "object") leg = legacyLeg(scan);
        else scan.skip();
      });
    } else scan.skip();
  });
  const bounds = `${optional("southwest", southwest)}${optional("northeast", northeast)}`.slice(1);
  const overview = points === undefined ? "{}" : `{"points":${points}}`;
  return `{"bounds":{${bounds}},"overview_polyline":${overview},"legs":[${leg ?? ""}]}`;
}

function legacyLeg(scan: JsonScan): string {
  let distance = 0;
  let duration = 0;
  let texts: Map<string, string | undefined> | undefined;
  let steps: string[] = [];
  scan.object((name) => {
    if (name === "distanceMeters") distance = numberValue(scan);
    else if (name === "duration") duration = secondsValue(scan);
    else if (name === "localizedValues") texts = ifObject(scan, () => localizedTexts(scan));
    else if (name === "steps") {
      steps = [];
      if (scan.kind() !== "array") return scan.skip();
      scan.array(() => {
        if (scan.kind() === "object") steps.push(legacyStep(scan));
        else scan.skip();
      });
    } else scan.skip();
  });
  return (
    `{"distance":${textAndValue(texts?.get("distance"), distance)},` +
    `"duration":${textAndValue(texts?.get("duration"), duration)},"steps":[${steps.join(",")}]}`
  );
}

function legacyStep(scan: JsonScan): string {
  let distance = 0;
  let duration = 0;
  let texts: Map<string, string | undefined> | undefined;
  let start: string | undefined;
  let end: string | undefined;
  let points: string | undefined;
  let instructions: string | undefined;
  let maneuver: string | undefined;
  scan.object((name) => {
    if (name === "distanceMeters") distance = numberValue(scan);
    else if (name === "staticDuration") duration = secondsValue(scan);
    else if (name === "localizedValues") texts = ifObject(scan, () => localizedTexts(scan));
    else if (name === "startLocation") start = ifObject(scan, () => latLngPoint(scan));
    else if (name === "endLocation") end = ifObject(scan, () => latLngPoint(scan));
    else if (name === "polyline") points = ifObject(scan, () => rawTextIn(scan, "encodedPolyline"));
    else if (name === "navigationInstruction") {
      instructions = undefined;
      maneuver = undefined;
      ifObject(scan, () =>
        scan.object((member) => {
          if (member === "instructions") instructions = textValue(scan);
          else if (member === "maneuver") maneuver = legacyManeuver(textValue(scan));
          else scan.skip();
        }),
      );
    } else scan.skip();
  });
  return (
    `{"distance":${textAndValue(texts?.get("distance"), distance)},` +
    `"duration":${textAndValue(texts?.get("staticDuration"), duration)}` +
    `${optional("start_location", start)}${optional("end_location", end)},` +
    `"polyline":${points === undefined ? "{}" : `{"points":${points}}`},` +
    `"html_instructions":${jsonStringText(instructionHtml(instructions ?? ""))}` +
    `${optional("maneuver", maneuver === undefined ? undefined : `"${maneuver}"`)}}`
  );
}

/** A protocol buffer duration ("2838s", "1.5s") in whole seconds, as the legacy answer gave them. */
function secondsValue(scan: JsonScan): number {
  const text = textValue(scan);
  const value = text === undefined ? Number.NaN : Number.parseFloat(text);
  return Number.isFinite(value) ? Math.round(value) : 0;
}

const htmlEscapes: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;" };
const furtherLineStart = '<div style="font-size:0.9em">';
const furtherLineBreak = `</div>${furtherLineStart}`;

/**
 * The plain-text instruction as the legacy HTML: escaped, and each further line (the service puts
 * "Destination will be on the right" on a line of its own) in the small block the legacy answer used.
 */
function instructionHtml(text: string): string {
  // Every step has one: the common cases go without a regular expression.
  const escaped =
    text.includes("&") || text.includes("<") || text.includes(">")
      ? text.replace(/[&<>]/g, (c) => htmlEscapes[c])
      : text;
  const firstBreak = escaped.indexOf("\n");
  if (firstBreak === -1) return escaped;
  const further = escaped.slice(firstBreak + 1);
  return `${escaped.slice(0, firstBreak)}${furtherLineStart}${further.includes("\n") ? further.split("\n").join(furtherLineBreak) : further}</div>`;
}
