// Directions: the app's GET of the legacy Directions web service, sent to the Routes API
// (POST /directions/v2:computeRoutes) and its answer given back in the legacy shape.

import type { AppAnswer, Translation, UpstreamAnswer } from "../translation.ts";
import { UntranslatableRequest } from "../translation.ts";
import { decodedString, JsonScan, jsonStringText, NotJson } from "./json_scan.ts";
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
 * the legacy numbers beside them). A polyline goes on as the JSON text it came as. As in JSON.parse, a
 * member named twice counts as the last one.
 */
export function legacyDirectionsAnswer(upstream: UpstreamAnswer): AppAnswer {
  if (upstream.status !== 200) return refusalAnswer(upstream, "routes");
  let route: string | undefined;
  try {
    const scan = new JsonScan(upstream.body.toString("latin1"));
    if (scan.kind() !== "object") return notJsonAnswer("routes");
    for (let name = scan.firstMember(); name !== undefined; name = scan.nextMember()) {
      if (name !== "routes") scan.skip();
      else route = firstObject(scan, legacyRoute);
    }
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

/** The first object of a list, read by `read` (the rest stepped over); undefined when it has none. */
function firstObject(scan: JsonScan, read: (scan: JsonScan) => string): string | undefined {
  if (scan.kind() !== "array") {
    scan.skip();
    return undefined;
  }
  let first: string | undefined;
  for (let more = scan.firstItem(); more; more = scan.nextItem()) {
    if (first === undefined && scan.kind() === "object") first = read(scan);
    else scan.skip();
  }
  return first;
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

/** The JSON text of the string member `name` of the object that comes next; undefined for anything else. */
function rawTextIn(scan: JsonScan, name: string): string | undefined {
  if (scan.kind() !== "object") {
    scan.skip();
    return undefined;
  }
  let text: string | undefined;
  for (let member = scan.firstMember(); member !== undefined; member = scan.nextMember()) {
    if (member === name) text = rawText(scan);
    else scan.skip();
  }
  return text;
}

/**
 * `localizedValues`: the JSON texts of the `text` of its members `first` and `second`. Protocol
 * buffers' JSON names the step's duration "staticDuration" and the leg's "duration".
 */
function localizedTexts(scan: JsonScan, first: string, second: string): [string?, string?] {
  const texts: [string?, string?] = [];
  if (scan.kind() !== "object") {
    scan.skip();
    return texts;
  }
  for (let name = scan.firstMember(); name !== undefined; name = scan.nextMember()) {
    if (name === first) texts[0] = rawTextIn(scan, "text");
    else if (name === second) texts[1] = rawTextIn(scan, "text");
    else scan.skip();
  }
  return texts;
}

/**
 * A point of the service's answer as the legacy JSON text; undefined when the answer has none (the app
 * then finds no route). Protocol buffers leave zero out of JSON: a present point without a latitude
 * lies on the equator.
 */
function legacyPoint(scan: JsonScan): string | undefined {
  if (scan.kind() !== "object") {
    scan.skip();
    return undefined;
  }
  let lat = 0;
  let lng = 0;
  for (let name = scan.firstMember(); name !== undefined; name = scan.nextMember()) {
    if (name === "latitude") lat = numberValue(scan);
    else if (name === "longitude") lng = numberValue(scan);
    else scan.skip();
  }
  return `{"lat":${lat},"lng":${lng}}`;
}

/** `{"latLng": point}` as the point's legacy text. */
function latLngPoint(scan: JsonScan): string | undefined {
  if (scan.kind() !== "object") {
    scan.skip();
    return undefined;
  }
  let point: string | undefined;
  for (let name = scan.firstMember(); name !== undefined; name = scan.nextMember()) {
    if (name === "latLng") point = legacyPoint(scan);
    else scan.skip();
  }
  return point;
}

/** `{"text": ..., "value": ...}`, leaving out a text the answer lacks. */
function textAndValue(text: string | undefined, value: number): string {
  return text === undefined ? `{"value":${value}}` : `{"text":${text},"value":${value}}`;
}

/** `,"name":text`, or nothing when there is no text. */
function optional(name: string, text: string | undefined): string {
  return text === undefined ? "" : `,"${name}":${text}`;
}

function polylineText(points: string | undefined): string {
  return points === undefined ? "{}" : `{"points":${points}}`;
}

function legacyRoute(scan: JsonScan): string {
  let southwest: string | undefined;
  let northeast: string | undefined;
  let points: string | undefined;
  let leg: string | undefined;
  for (let name = scan.firstMember(); name !== undefined; name = scan.nextMember()) {
    if (name === "viewport") {
      southwest = undefined;
      northeast = undefined;
      if (scan.kind() !== "object") scan.skip();
      else {
        for (let corner = scan.firstMember(); corner !== undefined; corner = scan.nextMember()) {
          if (corner === "low") southwest = legacyPoint(scan);
          else if (corner === "high") northeast = legacyPoint(scan);
          else scan.skip();
        }
      }
    } else if (name === "polyline") points = rawTextIn(scan, "encodedPolyline");
    else if (name === "legs") leg = firstObject(scan, legacyLeg);
    else scan.skip();
  }
  const bounds = `${optional("southwest", southwest)}${optional("northeast", northeast)}`.slice(1);
  return `{"bounds":{${bounds}},"overview_polyline":${polylineText(points)},"legs":[${leg ?? ""}]}`;
}

function legacyLeg(scan: JsonScan): string {
  let distance = 0;
  let duration = 0;
  let texts: [string?, string?] = [];
  let steps = "";
  for (let name = scan.firstMember(); name !== undefined; name = scan.nextMember()) {
    if (name === "distanceMeters") distance = numberValue(scan);
    else if (name === "duration") duration = secondsValue(scan);
    else if (name === "localizedValues") texts = localizedTexts(scan, "distance", "duration");
    else if (name === "steps") steps = legacySteps(scan);
    else scan.skip();
  }
  return (
    `{"distance":${textAndValue(texts[0], distance)},` +
    `"duration":${textAndValue(texts[1], duration)},"steps":[${steps}]}`
  );
}

/** The steps' legacy texts, comma-separated (objects only, as the app reads them). */
function legacySteps(scan: JsonScan): string {
  if (scan.kind() !== "array") {
    scan.skip();
    return "";
  }
  // Every piece of every step in one list, joined once: no step is a string of its own first.
  const pieces: string[] = [];
  for (let more = scan.firstItem(); more; more = scan.nextItem()) {
    if (scan.kind() !== "object") scan.skip();
    else {
      if (pieces.length > 0) pieces.push(",");
      legacyStep(scan, pieces);
    }
  }
  return pieces.join("");
}

function legacyStep(scan: JsonScan, pieces: string[]): void {
  let distance = 0;
  let duration = 0;
  let texts: [string?, string?] = [];
  let start: string | undefined;
  let end: string | undefined;
  let points: string | undefined;
  let instructions: string | undefined;
  let maneuver: string | undefined;
  for (let name = scan.firstMember(); name !== undefined; name = scan.nextMember()) {
    if (name === "distanceMeters") distance = numberValue(scan);
    else if (name === "staticDuration") duration = secondsValue(scan);
    else if (name === "localizedValues") texts = localizedTexts(scan, "distance", "staticDuration");
    else if (name === "startLocation") start = latLngPoint(scan);
    else if (name === "endLocation") end = latLngPoint(scan);
    else if (name === "polyline") points = rawTextIn(scan, "encodedPolyline");
    else if (name === "navigationInstruction") {
      instructions = undefined;
      maneuver = undefined;
      if (scan.kind() !== "object") scan.skip();
      else {
        for (let member = scan.firstMember(); member !== undefined; member = scan.nextMember()) {
          if (member === "instructions") instructions = rawText(scan);
          else if (member === "maneuver") maneuver = legacyManeuverText(rawText(scan));
          else scan.skip();
        }
      }
    } else scan.skip();
  }
  pieces.push(
    '{"distance":',
    textAndValue(texts[0], distance),
    ',"duration":',
    textAndValue(texts[1], duration),
  );
  if (start !== undefined) pieces.push(',"start_location":', start);
  if (end !== undefined) pieces.push(',"end_location":', end);
  pieces.push(
    ',"polyline":',
    polylineText(points),
    ',"html_instructions":',
    instructionHtmlText(instructions),
  );
  if (maneuver !== undefined) pieces.push(',"maneuver":', maneuver);
  pieces.push("}");
}

/** The legacy maneuver of a maneuver's JSON text, as JSON text; undefined where there is none. */
function legacyManeuverText(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  const legacy = legacyManeuver(raw.includes("\\") ? decodedString(raw) : raw.slice(1, -1));
  return legacy === undefined ? undefined : `"${legacy}"`;
}

/** A protocol buffer duration ("2838s", "1.5s") in whole seconds, as the legacy answer gave them. */
function secondsValue(scan: JsonScan): number {
  const raw = rawText(scan);
  const value = raw === undefined ? Number.NaN : Number.parseFloat(decodedString(raw));
  return Number.isFinite(value) ? Math.round(value) : 0;
}

/**
 * The instruction's JSON text as the legacy HTML's. The common text (no \\u escape, no escaped
 * backslash) is rewritten as it is written: its characters and its "\\n" escapes are all the HTML needs.
 */
function instructionHtmlText(raw: string | undefined): string {
  if (raw === undefined) return '""';
  if (raw.includes("\\u") || raw.includes("\\\\")) return jsonStringText(instructionHtml(decodedString(raw)));
  return `"${instructionHtml(raw.slice(1, -1), "\\n", furtherLineStartInJson)}"`;
}

const htmlEscapes: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;" };
const furtherLineStart = '<div style="font-size:0.9em">';
const furtherLineStartInJson = furtherLineStart.replace(/"/g, '\\"');

/**
 * The plain-text instruction as the legacy HTML: escaped, and each further line (the service puts
 * "Destination will be on the right" on a line of its own) in the small block the legacy answer used.
 * `lineBreak` is how a line ends in `text`: a newline, or "\\n" in JSON text.
 */
function instructionHtml(text: string, lineBreak = "\n", lineStart = furtherLineStart): string {
  // Every step has one: the common cases go without a regular expression.
  const escaped =
    text.includes("&") || text.includes("<") || text.includes(">")
      ? text.replace(/[&<>]/g, (c) => htmlEscapes[c])
      : text;
  const firstBreak = escaped.indexOf(lineBreak);
  if (firstBreak === -1) return escaped;
  const further = escaped.slice(firstBreak + lineBreak.length);
  const lines = further.includes(lineBreak) ? further.split(lineBreak).join(`</div>${lineStart}`) : further;
  return `${escaped.slice(0, firstBreak)}${lineStart}${lines}</div>`;
}
