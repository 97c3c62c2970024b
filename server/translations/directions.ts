// Directions: the app's GET of the legacy Directions web service, sent to the Routes API
// (POST /directions/v2:computeRoutes) and its answer given back in the legacy shape.

import { isObject, objectAt } from "../json.ts";
import type { AppAnswer, Translation, UpstreamAnswer } from "../translation.ts";
import { UntranslatableRequest } from "../translation.ts";
import { upstreamPath } from "../upstream_path.ts";
import { googleJsonPost, legacyAnswer, legacyJsonAnswer, readUpstreamJson } from "./legacy_answers.ts";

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

function legacyManeuver(maneuver: unknown): string | undefined {
  return typeof maneuver === "string" && Object.hasOwn(legacyManeuvers, maneuver)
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
 * The legacy answer, written straight as JSON text from the Routes API's answer read once: only the
 * first route and its first leg, which are all the app reads, and of them only the members the app's
 * reader takes (and the legacy numbers beside them); no legacy object is built to be written again.
 */
export function legacyDirectionsAnswer(upstream: UpstreamAnswer): AppAnswer {
  const read = readUpstreamJson(upstream, "routes");
  if ("failure" in read) return read.failure;
  // The service leaves out "routes" when it finds none.
  const route = firstObject(read.json.routes);
  if (route === undefined) return legacyAnswer({ status: "ZERO_RESULTS", routes: [] });
  const out: string[] = ['{"status":"OK","routes":['];
  writeRoute(route, out);
  out.push("]}");
  return legacyJsonAnswer(out.join(""));
}

type Json = Record<string, unknown>;

/** The first object of a list; undefined when it is no list or holds none. */
function firstObject(list: unknown): Json | undefined {
  return Array.isArray(list) ? list.find(isObject) : undefined;
}

function writeRoute(route: Json, out: string[]): void {
  const viewport = objectAt(route, "viewport");
  const southwest = objectAt(viewport, "low");
  const northeast = objectAt(viewport, "high");
  out.push('{"bounds":{');
  // A corner the answer lacks is left out, so that the app finds no route rather than a wrong one.
  if (southwest !== undefined) writePoint("southwest", southwest, out);
  if (northeast !== undefined)
    writePoint(southwest === undefined ? "northeast" : ",northeast", northeast, out);
  out.push('},"overview_polyline":', polylineText(objectAt(route, "polyline")), ',"legs":[');
  const leg = firstObject(route.legs);
  if (leg !== undefined) writeLeg(leg, out);
  out.push("]}");
}

function writeLeg(leg: Json, out: string[]): void {
  const texts = objectAt(leg, "localizedValues");
  out.push('{"distance":', textAndValue(localizedText(texts, "distance"), numberAt(leg, "distanceMeters")));
  out.push(
    ',"duration":',
    textAndValue(localizedText(texts, "duration"), seconds(leg.duration)),
    ',"steps":[',
  );
  let first = true;
  for (const step of Array.isArray(leg.steps) ? leg.steps : []) {
    if (!isObject(step)) continue;
    if (!first) out.push(",");
    first = false;
    writeStep(step, out);
  }
  out.push("]}");
}

function writeStep(step: Json, out: string[]): void {
  const texts = objectAt(step, "localizedValues");
  const instruction = objectAt(step, "navigationInstruction");
  const start = objectAt(objectAt(step, "startLocation"), "latLng");
  const end = objectAt(objectAt(step, "endLocation"), "latLng");
  const maneuver = legacyManeuver(instruction?.maneuver);
  out.push('{"distance":', textAndValue(localizedText(texts, "distance"), numberAt(step, "distanceMeters")));
  out.push(
    ',"duration":',
    textAndValue(localizedText(texts, "staticDuration"), seconds(step.staticDuration)),
  );
  if (start !== undefined) writePoint(",start_location", start, out);
  if (end !== undefined) writePoint(",end_location", end, out);
  out.push(',"polyline":', polylineText(objectAt(step, "polyline")));
  out.push(
    ',"html_instructions":',
    JSON.stringify(instructionHtml(textAt(instruction, "instructions") ?? "")),
  );
  if (maneuver !== undefined) out.push(',"maneuver":"', maneuver, '"');
  out.push("}");
}

/**
 * `"name":{"lat":..,"lng":..}` ("," before the name when it comes first in `name`). Protocol buffers
 * leave zero out of JSON: a present point without a latitude lies on the equator.
 */
function writePoint(name: string, latLng: Json, out: string[]): void {
  const comma = name.startsWith(",");
  out.push(comma ? `,"${name.slice(1)}":{"lat":` : `"${name}":{"lat":`, String(numberAt(latLng, "latitude")));
  out.push(',"lng":', String(numberAt(latLng, "longitude")), "}");
}

/** `{"points": ...}` of a polyline, `{}` without one. */
function polylineText(polyline: Json | undefined): string {
  const points = textAt(polyline, "encodedPolyline");
  return points === undefined ? "{}" : `{"points":${JSON.stringify(points)}}`;
}

/** `{"text": ..., "value": ...}`, leaving out a text the answer lacks. */
function textAndValue(text: string | undefined, value: number): string {
  return text === undefined ? `{"value":${value}}` : `{"text":${JSON.stringify(text)},"value":${value}}`;
}

function numberAt(object: Json | undefined, name: string): number {
  const value = object?.[name];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function textAt(object: Json | undefined, name: string): string | undefined {
  const value = object?.[name];
  return typeof value === "string" ? value : undefined;
}

function localizedText(texts: Json | undefined, name: string): string | undefined {
  return textAt(objectAt(texts, name), "text");
}

/** A protocol buffer duration ("2838s", "1.5s") in whole seconds, as the legacy answer gave them. */
function seconds(duration: unknown): number {
  const value = typeof duration === "string" ? Number.parseFloat(duration) : Number.NaN;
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
