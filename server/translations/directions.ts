// Directions: the app's GET of the legacy Directions web service, sent to the Routes API
// (POST /directions/v2:computeRoutes) and its answer given back in the legacy shape.

import type { AppAnswer, Translation, UpstreamAnswer } from "../translation.ts";
import { UntranslatableRequest } from "../translation.ts";
import { upstreamPath } from "../upstream_path.ts";
import {
  fragment,
  type JsonLayout,
  JsonWriter,
  type NameSet,
  NotJson,
  names,
  readJson,
  ValueKind,
} from "./json_bytes.ts";
import {
  googleJsonPost,
  legacyAnswer,
  legacyContentType,
  notJsonAnswer,
  refusalAnswer,
} from "./legacy_answers.ts";

export const computeRoutesPath = "/directions/v2:computeRoutes";

/**
 * Only what the legacy answer is built from, down to the texts it takes: the service bills and
 * answers by what is asked for, and every byte of the answer is read here.
 */
export const routesFieldMask = [
  "routes.viewport",
  "routes.polyline.encodedPolyline",
  "routes.legs.distanceMeters",
  "routes.legs.duration",
  "routes.legs.localizedValues.distance",
  "routes.legs.localizedValues.duration",
  "routes.legs.steps.distanceMeters",
  "routes.legs.steps.staticDuration",
  "routes.legs.steps.polyline.encodedPolyline",
  "routes.legs.steps.startLocation.latLng",
  "routes.legs.steps.endLocation.latLng",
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

const maneuverList = Object.keys(legacyManeuvers);
const maneuverNames = names(...maneuverList);
/** The legacy answer's maneuver member of each of them (`,"maneuver":"turn-left"`), or none. */
const maneuverMembers = maneuverList.map((name) => {
  const legacy = legacyManeuvers[name];
  return legacy === undefined ? undefined : fragment(`,"maneuver":"${legacy}"`);
});

/** The legacy maneuver member for the maneuver in the string `entry`, read without making it a string. */
function legacyManeuverOf(json: JsonLayout, entry: number): Uint8Array | undefined {
  const index = json.nameOf(entry, maneuverNames);
  return index === -1 ? undefined : maneuverMembers[index];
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
 * The legacy answer, written straight from the bytes of the Routes API's answer: the text is laid out
 * and checked whole as JSON.parse would check it, but only the members the app's reader takes are
 * looked at (of the first route and its first leg, which are all the app reads), and their tokens are
 * copied into the answer as they are; nothing of the answer is built as objects to be written again.
 */
export function legacyDirectionsAnswer(upstream: UpstreamAnswer): AppAnswer {
  if (upstream.status !== 200) return refusalAnswer(upstream, "routes");
  try {
    return readJson(upstream.body, writeAnswer);
  } catch (error) {
    if (error instanceof NotJson) return notJsonAnswer("routes");
    throw error;
  }
}

function writeAnswer(json: JsonLayout): AppAnswer {
  if (!json.isObject(0)) return notJsonAnswer("routes");
  // The service leaves out "routes" when it finds none.
  const route = firstObject(json, memberValue(json, 0, routesName));
  if (route === -1) return legacyAnswer({ status: "ZERO_RESULTS", routes: [] });
  const out = new JsonWriter(json.bytes.length + 1024, json.bytes);
  out.fragment(answerStart);
  writeRoute(json, route, out);
  out.fragment(listAndObjectEnd);
  return { status: 200, contentType: legacyContentType, body: out.bytes() };
}

// The legacy answer's fixed parts, as bytes. Most carry the brace that closes the value before them
// and the opening of the next ones, so that a step is written in as few pieces as it has values.
const answerStart = fragment('{"status":"OK","routes":[');
const listAndObjectEnd = fragment("]}");
const boundsStart = fragment('{"bounds":{');
const southwestPoint = fragment('"southwest":{"lat":');
const northeastPoint = fragment('"northeast":{"lat":');
const laterNortheastPoint = fragment(',"northeast":{"lat":');
const overviewPoints = fragment('},"overview_polyline":{"points":');
const overviewEmpty = fragment('},"overview_polyline":{');
const legsStart = fragment('},"legs":[');
const distanceWithText = fragment('{"distance":{"text":');
const distanceWithoutText = fragment('{"distance":{"value":');
const durationWithText = fragment('},"duration":{"text":');
const durationWithoutText = fragment('},"duration":{"value":');
const stepsStart = fragment('},"steps":[');
const startLocationPoint = fragment('},"start_location":{"lat":');
const endLocationPoint = fragment('},"end_location":{"lat":');
const stepPoints = fragment('},"polyline":{"points":');
const stepPolylineEmpty = fragment('},"polyline":{');
const htmlInstructionsMember = fragment('},"html_instructions":');
const lngMember = fragment(',"lng":');
const valueMember = fragment(',"value":');
const emptyString = fragment('""');
const blockEnd = fragment("</div>");

// Members are found by entry of the layout, -1 for one the answer lacks. A member named twice counts
// as its last, as JSON.parse takes it; one of another kind than the reader wants counts as missing.

const routesName = names("routes");
const routeNames = names("viewport", "polyline", "legs");
const cornerNames = names("low", "high");
const pointNames = names("latitude", "longitude");
const polylineName = names("encodedPolyline");
const legNames = names("distanceMeters", "duration", "localizedValues", "steps");
const legTextNames = names("distance", "duration");
const stepNames = names(
  "distanceMeters",
  "staticDuration",
  "polyline",
  "startLocation",
  "endLocation",
  "navigationInstruction",
  "localizedValues",
);
const stepTextNames = names("distance", "staticDuration");
const instructionNames = names("maneuver", "instructions");
const latLngName = names("latLng");
const textName = names("text");

// Where each reader puts the members it finds; each is read out before the same reader runs again.
const routeFound = new Int32Array(routeNames.size);
const cornerFound = new Int32Array(cornerNames.size);
const pointFound = new Int32Array(pointNames.size);
const legFound = new Int32Array(legNames.size);
const textsFound = new Int32Array(2);
const stepFound = new Int32Array(stepNames.size);
const instructionFound = new Int32Array(instructionNames.size);

/** Puts in `found` the value of each of `list`'s members in the object `entry`, -1 for each it lacks. */
function membersOf(json: JsonLayout, entry: number, list: NameSet, found: Int32Array): void {
  for (let i = 0; i < found.length; i++) found[i] = -1;
  if (!json.isObject(entry)) return;
  const end = json.after(entry);
  for (let name = entry + 1; name < end; name = json.after(name + 1)) {
    const index = json.nameOf(name, list);
    if (index !== -1) found[index] = name + 1;
  }
}

/** The value of the one member named `name` of the object `entry`. */
function memberValue(json: JsonLayout, entry: number, name: NameSet): number {
  if (!json.isObject(entry)) return -1;
  let value = -1;
  const end = json.after(entry);
  for (let each = entry + 1; each < end; each = json.after(each + 1)) {
    if (json.nameOf(each, name) === 0) value = each + 1;
  }
  return value;
}

/** The member as an object, -1 when it is none. */
function objectOr(json: JsonLayout, entry: number): number {
  return json.isObject(entry) ? entry : -1;
}

/** The first object of the list `entry`; -1 when it is no list or holds none. */
function firstObject(json: JsonLayout, entry: number): number {
  if (!json.isArray(entry)) return -1;
  const end = json.after(entry);
  for (let item = entry + 1; item < end; item = json.after(item)) if (json.isObject(item)) return item;
  return -1;
}

/** The "latLng" object of a location. */
function latLngOf(json: JsonLayout, location: number): number {
  return objectOr(json, memberValue(json, location, latLngName));
}

function writeRoute(json: JsonLayout, route: number, out: JsonWriter): void {
  membersOf(json, route, routeNames, routeFound);
  const polyline = memberValue(json, routeFound[1], polylineName);
  const leg = firstObject(json, routeFound[2]);
  membersOf(json, routeFound[0], cornerNames, cornerFound);
  const low = objectOr(json, cornerFound[0]);
  const high = objectOr(json, cornerFound[1]);
  out.fragment(boundsStart);
  // A corner the answer lacks is left out, so that the app finds no route rather than a wrong one.
  if (low !== -1) {
    writePoint(json, southwestPoint, low, out);
    out.byte(0x7d);
  }
  if (high !== -1) {
    writePoint(json, low === -1 ? northeastPoint : laterNortheastPoint, high, out);
    out.byte(0x7d);
  }
  writePolyline(json, polyline, overviewPoints, overviewEmpty, out);
  out.fragment(legsStart);
  if (leg !== -1) writeLeg(json, leg, out);
  out.fragment(listAndObjectEnd);
}

function writeLeg(json: JsonLayout, leg: number, out: JsonWriter): void {
  membersOf(json, leg, legNames, legFound);
  const distanceMeters = legFound[0];
  const duration = legFound[1];
  const steps = legFound[3];
  writeDistanceAndDuration(json, legFound[2], legTextNames, distanceMeters, duration, out);
  out.fragment(stepsStart);
  if (json.isArray(steps)) {
    const end = json.after(steps);
    let first = true;
    for (let item = steps + 1; item < end; item = json.after(item)) {
      if (!json.isObject(item)) continue;
      if (!first) out.byte(0x2c);
      first = false;
      writeStep(json, item, out);
    }
  }
  out.fragment(listAndObjectEnd);
}

/**
 * One step. From its distance on, each value is left open for the next fixed part to close: a point
 * the step lacks is left out, and the next part closes the value before it instead.
 */
function writeStep(json: JsonLayout, step: number, out: JsonWriter): void {
  membersOf(json, step, stepNames, stepFound);
  const distanceMeters = stepFound[0];
  const staticDuration = stepFound[1];
  const polyline = memberValue(json, stepFound[2], polylineName);
  const start = latLngOf(json, stepFound[3]);
  const end = latLngOf(json, stepFound[4]);
  membersOf(json, stepFound[5], instructionNames, instructionFound);
  const maneuver = instructionFound[0];
  const instructions = instructionFound[1];

  writeDistanceAndDuration(json, stepFound[6], stepTextNames, distanceMeters, staticDuration, out);
  if (start !== -1) writePoint(json, startLocationPoint, start, out);
  if (end !== -1) writePoint(json, endLocationPoint, end, out);
  writePolyline(json, polyline, stepPoints, stepPolylineEmpty, out);
  out.fragment(htmlInstructionsMember);
  writeInstructionHtml(json, instructions, out);
  const legacy = json.isString(maneuver) ? legacyManeuverOf(json, maneuver) : undefined;
  if (legacy !== undefined) out.fragment(legacy);
  out.byte(0x7d);
}

/**
 * `{"distance":{"text":..,"value":..},"duration":{"text":..,"value":..` of a leg or step, left open: the
 * meters and the duration are its members `distanceMeters` and `duration`, the texts those of its
 * `localized` values (named by `textNames`).
 */
function writeDistanceAndDuration(
  json: JsonLayout,
  localized: number,
  textNames: NameSet,
  distanceMeters: number,
  duration: number,
  out: JsonWriter,
): void {
  membersOf(json, localized, textNames, textsFound);
  const durationText = memberValue(json, textsFound[1], textName);
  writeText(json, memberValue(json, textsFound[0], textName), distanceWithText, distanceWithoutText, out);
  writeNumber(json, distanceMeters, out);
  writeText(json, durationText, durationWithText, durationWithoutText, out);
  out.integer(seconds(json, duration));
}

/**
 * `"name":{"lat":..,"lng":..` after `prefix` (which holds the name and `{"lat":`), left open. Protocol
 * buffers leave zero out of JSON: a present point without a latitude lies on the equator.
 */
function writePoint(json: JsonLayout, prefix: Uint8Array, point: number, out: JsonWriter): void {
  membersOf(json, point, pointNames, pointFound);
  out.fragment(prefix);
  writeNumber(json, pointFound[0], out);
  out.fragment(lngMember);
  writeNumber(json, pointFound[1], out);
}

/**
 * A number member, 0 for one the answer lacks or that is no finite number. A number without an
 * exponent is copied as the service wrote it: the app reads the same value (only -0 is written 0).
 */
function writeNumber(json: JsonLayout, entry: number, out: JsonWriter): void {
  if (json.isNumber(entry)) {
    if (json.kind(entry) === ValueKind.number) {
      if (!json.isNegativeZero(entry)) {
        out.copy(json.start(entry), json.end(entry));
        return;
      }
    } else {
      const value = json.number(entry);
      if (value !== undefined) {
        out.ascii(String(value));
        return;
      }
    }
  }
  out.byte(0x30);
}

/** A polyline's points after `withPoints` (`..{"points":`), or `withoutPoints` (`..{`), left open. */
function writePolyline(
  json: JsonLayout,
  points: number,
  withPoints: Uint8Array,
  withoutPoints: Uint8Array,
  out: JsonWriter,
): void {
  if (!json.isString(points)) {
    out.fragment(withoutPoints);
    return;
  }
  out.fragment(withPoints);
  out.copy(json.start(points), json.end(points));
}

/**
 * `..{"text":...,"value":` after `withText` (which ends in `{"text":`), or `withoutText` (which ends in
 * `{"value":`) for a text the answer lacks.
 */
function writeText(
  json: JsonLayout,
  label: number,
  withText: Uint8Array,
  withoutText: Uint8Array,
  out: JsonWriter,
): void {
  if (!json.isString(label)) {
    out.fragment(withoutText);
    return;
  }
  out.fragment(withText);
  out.copy(json.start(label), json.end(label));
  out.fragment(valueMember);
}

/** A protocol buffer duration ("2838s", "1.5s") in whole seconds, as the legacy answer gave them. */
function seconds(json: JsonLayout, duration: number): number {
  if (!json.isString(duration)) return 0;
  const { bytes } = json;
  const start = json.start(duration);
  const end = json.end(duration);
  const escaped = json.kind(duration) === ValueKind.escapedString;
  // The common case, whole seconds ("2838s"), read from the bytes.
  const last = end - 2;
  if (!escaped && last > start + 1 && last - start <= 16 && bytes[last] === 0x73) {
    let value = 0;
    let at = start + 1;
    for (; at < last; at++) {
      const byte = bytes[at];
      if (byte < 0x30 || byte > 0x39) break;
      value = value * 10 + (byte - 0x30);
    }
    if (at === last) return value;
  }
  const value = Number.parseFloat(json.text(start + 1, end - 1, escaped));
  return Number.isFinite(value) ? Math.round(value) : 0;
}

const htmlEntities: Readonly<Record<number, Uint8Array>> = {
  38: fragment("&amp;"),
  60: fragment("&lt;"),
  62: fragment("&gt;"),
};
/** 1 for the bytes of an instruction that are not copied as they are: "&", "<", ">" and an escape's backslash. */
const htmlSpecial = new Uint8Array(256);
for (const byte of [0x26, 0x3c, 0x3e, 0x5c]) htmlSpecial[byte] = 1;
/** The small block of a further line, as it stands inside a JSON string. */
const furtherLineStartJson = fragment('<div style=\\"font-size:0.9em\\">');
const furtherLineBreakJson = fragment('</div><div style=\\"font-size:0.9em\\">');

/**
 * The instruction as the legacy HTML (see instructionHtml), written from its bytes where they hold no
 * escape but "\\n"; any other escape is read and written again.
 */
function writeInstructionHtml(json: JsonLayout, entry: number, out: JsonWriter): void {
  if (!json.isString(entry)) {
    out.fragment(emptyString);
    return;
  }
  const { bytes } = json;
  const mark = out.mark;
  let lines = 0;
  out.byte(0x22);
  const start = json.start(entry);
  let from = start + 1;
  const end = json.end(entry) - 1;
  for (let at = from; at < end; at++) {
    if (htmlSpecial[bytes[at]] === 0) continue;
    const byte = bytes[at];
    out.copy(from, at);
    if (byte !== 0x5c) {
      out.fragment(htmlEntities[byte]);
      from = at + 1;
      continue;
    }
    if (bytes[at + 1] !== 0x6e) {
      out.rewind(mark);
      out.utf8(JSON.stringify(instructionHtml(json.text(start + 1, end, true))));
      return;
    }
    out.fragment(lines === 0 ? furtherLineStartJson : furtherLineBreakJson);
    lines++;
    at++;
    from = at + 1;
  }
  out.copy(from, end);
  if (lines > 0) out.fragment(blockEnd);
  out.byte(0x22);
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
