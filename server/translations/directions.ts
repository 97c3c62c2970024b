// Directions: the app's GET of the legacy Directions web service, sent to the Routes API
// (POST /directions/v2:computeRoutes) and its answer given back in the legacy shape.

import type { AppAnswer, Translation, UpstreamAnswer } from "../translation.ts";
import { UntranslatableRequest } from "../translation.ts";
import { upstreamPath } from "../upstream_path.ts";
import { JsonBytes, JsonWriter, NotJson, type Token } from "./json_bytes.ts";
import {
  googleJsonPost,
  legacyAnswer,
  legacyContentType,
  notJsonAnswer,
  refusalAnswer,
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

const maneuverNames = Object.keys(legacyManeuvers);

/** The legacy name of the maneuver whose text lies at [start, end), read without making it a string. */
function legacyManeuverAt(text: JsonBytes, start: number, end: number, escaped: boolean): string | undefined {
  const index = text.nameIndex(start, end, escaped, maneuverNames);
  return index === -1 ? undefined : legacyManeuvers[maneuverNames[index]];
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
 * The legacy answer, written straight from the bytes of the Routes API's answer: the text is checked
 * whole as JSON.parse would check it, but only the members the app's reader takes are located (of the
 * first route and its first leg, which are all the app reads), and their tokens are copied into the
 * answer as they are; nothing of the answer is built as objects to be written again.
 */
export function legacyDirectionsAnswer(upstream: UpstreamAnswer): AppAnswer {
  if (upstream.status !== 200) return refusalAnswer(upstream, "routes");
  const text = new JsonBytes(upstream.body);
  let route: RouteRead | undefined;
  try {
    // The service leaves out "routes" when it finds none.
    route = readTop(text);
    text.end();
  } catch (error) {
    if (error instanceof NotJson) return notJsonAnswer("routes");
    throw error;
  }
  if (route === undefined) return legacyAnswer({ status: "ZERO_RESULTS", routes: [] });
  const out = new JsonWriter(upstream.body.length + 1024);
  out.ascii('{"status":"OK","routes":[');
  writeRoute(text, route, out);
  out.ascii("]}");
  return { status: 200, contentType: legacyContentType, body: out.bytes() };
}

// What is read of the answer, in classes whose members are all set from the start: the same shape
// whichever members the answer has, and in whatever order.

/** A point's numbers as found ("latLng" or a viewport's corner). */
class PointRead {
  latitude: Token | undefined = undefined;
  longitude: Token | undefined = undefined;
}

class RouteRead {
  low: PointRead | undefined = undefined;
  high: PointRead | undefined = undefined;
  polyline: Token | undefined = undefined;
  leg: LegRead | undefined = undefined;
}

class LegRead {
  distanceMeters: Token | undefined = undefined;
  duration: Token | undefined = undefined;
  distanceText: Token | undefined = undefined;
  durationText: Token | undefined = undefined;
  steps: StepRead[] = [];
}

class StepRead {
  distanceMeters: Token | undefined = undefined;
  staticDuration: Token | undefined = undefined;
  polyline: Token | undefined = undefined;
  start: PointRead | undefined = undefined;
  end: PointRead | undefined = undefined;
  maneuver: Token | undefined = undefined;
  instructions: Token | undefined = undefined;
  distanceText: Token | undefined = undefined;
  durationText: Token | undefined = undefined;
}

class CornersRead {
  low: PointRead | undefined = undefined;
  high: PointRead | undefined = undefined;
}

class InstructionRead {
  maneuver: Token | undefined = undefined;
  instructions: Token | undefined = undefined;
}

const topNames = ["routes"];
const routeNames = ["viewport", "polyline", "legs"];
const cornerNames = ["low", "high"];
const pointNames = ["latitude", "longitude"];
const polylineNames = ["encodedPolyline"];
const legNames = ["distanceMeters", "duration", "localizedValues", "steps"];
const legTextNames = ["distance", "duration"];
const stepNames = [
  "distanceMeters",
  "staticDuration",
  "polyline",
  "startLocation",
  "endLocation",
  "navigationInstruction",
  "localizedValues",
];
const stepTextNames = ["distance", "staticDuration"];
const instructionNames = ["maneuver", "instructions"];
const locationNames = ["latLng"];
const textNames = ["text"];

/** The value read by `read` when it is an object; anything else is skipped and undefined. */
function objectValue<T>(text: JsonBytes, read: (text: JsonBytes) => T): T | undefined {
  if (text.peek() !== 0x7b) {
    text.skip();
    return undefined;
  }
  return read(text);
}

/** The first object of a list, read by `read`; undefined when it is no list or holds none. */
function firstObject<T>(text: JsonBytes, read: (text: JsonBytes) => T): T | undefined {
  if (text.peek() !== 0x5b) {
    text.skip();
    return undefined;
  }
  let first: T | undefined;
  for (let more = text.enterArray(); more; more = text.nextItem()) {
    if (first === undefined && text.peek() === 0x7b) first = read(text);
    else text.skip();
  }
  return first;
}

/** The one member of an object that is read (`{"text": ...}`, `{"encodedPolyline": ...}`), as a token. */
function onlyMember(text: JsonBytes, names: readonly string[]): Token | undefined {
  if (text.peek() !== 0x7b) {
    text.skip();
    return undefined;
  }
  let token: Token | undefined;
  for (let more = text.enterObject(); more; more = text.nextMember()) {
    if (text.nameIn(names) === 0) token = text.scalar();
    else text.skip();
  }
  return token;
}

function readTop(text: JsonBytes): RouteRead | undefined {
  let route: RouteRead | undefined;
  for (let more = text.enterObject(); more; more = text.nextMember()) {
    if (text.nameIn(topNames) === 0) route = firstObject(text, readRoute);
    else text.skip();
  }
  return route;
}

function readPoint(text: JsonBytes): PointRead {
  const point = new PointRead();
  for (let more = text.enterObject(); more; more = text.nextMember()) {
    const index = text.nameIn(pointNames);
    if (index === 0) point.latitude = text.scalar();
    else if (index === 1) point.longitude = text.scalar();
    else text.skip();
  }
  return point;
}

function readCorners(text: JsonBytes): CornersRead {
  const corners = new CornersRead();
  for (let more = text.enterObject(); more; more = text.nextMember()) {
    const index = text.nameIn(cornerNames);
    if (index === 0) corners.low = objectValue(text, readPoint);
    else if (index === 1) corners.high = objectValue(text, readPoint);
    else text.skip();
  }
  return corners;
}

/** The "latLng" of a location. */
function readLocation(text: JsonBytes): PointRead | undefined {
  let point: PointRead | undefined;
  for (let more = text.enterObject(); more; more = text.nextMember()) {
    if (text.nameIn(locationNames) === 0) point = objectValue(text, readPoint);
    else text.skip();
  }
  return point;
}

function readRoute(text: JsonBytes): RouteRead {
  const route = new RouteRead();
  for (let more = text.enterObject(); more; more = text.nextMember()) {
    const index = text.nameIn(routeNames);
    if (index === 0) {
      const corners = objectValue(text, readCorners);
      route.low = corners?.low;
      route.high = corners?.high;
    } else if (index === 1) route.polyline = onlyMember(text, polylineNames);
    else if (index === 2) route.leg = firstObject(text, readLeg);
    else text.skip();
  }
  return route;
}

function readLeg(text: JsonBytes): LegRead {
  const leg = new LegRead();
  for (let more = text.enterObject(); more; more = text.nextMember()) {
    const index = text.nameIn(legNames);
    if (index === 0) leg.distanceMeters = text.scalar();
    else if (index === 1) leg.duration = text.scalar();
    else if (index === 2) {
      const texts = objectValue(text, readLegTexts);
      leg.distanceText = texts?.distance;
      leg.durationText = texts?.duration;
    } else if (index === 3) {
      const steps: StepRead[] = [];
      if (text.peek() === 0x5b) {
        for (let item = text.enterArray(); item; item = text.nextItem()) {
          if (text.peek() === 0x7b) steps.push(readStep(text));
          else text.skip();
        }
      } else {
        text.skip();
      }
      leg.steps = steps;
    } else text.skip();
  }
  return leg;
}

/** The texts of a "localizedValues" object: `names` gives the duration's member name. */
class TextsRead {
  distance: Token | undefined = undefined;
  duration: Token | undefined = undefined;
}

function readTexts(text: JsonBytes, names: readonly string[]): TextsRead {
  const texts = new TextsRead();
  for (let more = text.enterObject(); more; more = text.nextMember()) {
    const index = text.nameIn(names);
    if (index === 0) texts.distance = onlyMember(text, textNames);
    else if (index === 1) texts.duration = onlyMember(text, textNames);
    else text.skip();
  }
  return texts;
}

const readLegTexts = (text: JsonBytes) => readTexts(text, legTextNames);
const readStepTexts = (text: JsonBytes) => readTexts(text, stepTextNames);

function readInstruction(text: JsonBytes): InstructionRead {
  const instruction = new InstructionRead();
  for (let more = text.enterObject(); more; more = text.nextMember()) {
    const index = text.nameIn(instructionNames);
    if (index === 0) instruction.maneuver = text.scalar();
    else if (index === 1) instruction.instructions = text.scalar();
    else text.skip();
  }
  return instruction;
}

function readStep(text: JsonBytes): StepRead {
  const step = new StepRead();
  for (let more = text.enterObject(); more; more = text.nextMember()) {
    switch (text.nameIn(stepNames)) {
      case 0:
        step.distanceMeters = text.scalar();
        break;
      case 1:
        step.staticDuration = text.scalar();
        break;
      case 2:
        step.polyline = onlyMember(text, polylineNames);
        break;
      case 3:
        step.start = objectValue(text, readLocation);
        break;
      case 4:
        step.end = objectValue(text, readLocation);
        break;
      case 5: {
        const instruction = objectValue(text, readInstruction);
        step.maneuver = instruction?.maneuver;
        step.instructions = instruction?.instructions;
        break;
      }
      case 6: {
        const texts = objectValue(text, readStepTexts);
        step.distanceText = texts?.distance;
        step.durationText = texts?.duration;
        break;
      }
      default:
        text.skip();
    }
  }
  return step;
}

function writeRoute(text: JsonBytes, route: RouteRead, out: JsonWriter): void {
  out.ascii('{"bounds":{');
  // A corner the answer lacks is left out, so that the app finds no route rather than a wrong one.
  if (route.low !== undefined) writePoint(text, '"southwest":', route.low, out);
  if (route.high !== undefined)
    writePoint(text, route.low === undefined ? '"northeast":' : ',"northeast":', route.high, out);
  out.ascii('},"overview_polyline":');
  writePolyline(text, route.polyline, out);
  out.ascii(',"legs":[');
  if (route.leg !== undefined) writeLeg(text, route.leg, out);
  out.ascii("]}");
}

function writeLeg(text: JsonBytes, leg: LegRead, out: JsonWriter): void {
  out.ascii('{"distance":');
  writeTextAndValue(text, leg.distanceText, leg.distanceMeters, out);
  out.ascii(',"duration":');
  writeTextAndSeconds(text, leg.durationText, leg.duration, out);
  out.ascii(',"steps":[');
  for (let i = 0; i < leg.steps.length; i++) {
    if (i > 0) out.byte(0x2c);
    writeStep(text, leg.steps[i], out);
  }
  out.ascii("]}");
}

function writeStep(text: JsonBytes, step: StepRead, out: JsonWriter): void {
  out.ascii('{"distance":');
  writeTextAndValue(text, step.distanceText, step.distanceMeters, out);
  out.ascii(',"duration":');
  writeTextAndSeconds(text, step.durationText, step.staticDuration, out);
  if (step.start !== undefined) writePoint(text, ',"start_location":', step.start, out);
  if (step.end !== undefined) writePoint(text, ',"end_location":', step.end, out);
  out.ascii(',"polyline":');
  writePolyline(text, step.polyline, out);
  out.ascii(',"html_instructions":');
  writeInstructionHtml(text, step.instructions, out);
  const maneuver = text.isString(step.maneuver)
    ? legacyManeuverAt(text, step.maneuver.start + 1, step.maneuver.end - 1, step.maneuver.escaped)
    : undefined;
  if (maneuver !== undefined) out.ascii(`,"maneuver":"${maneuver}"`);
  out.byte(0x7d);
}

/**
 * `"name":{"lat":..,"lng":..}` (`prefix` holds the name). Protocol buffers leave zero out of JSON: a
 * present point without a latitude lies on the equator.
 */
function writePoint(text: JsonBytes, prefix: string, point: PointRead, out: JsonWriter): void {
  out.ascii(prefix);
  out.ascii('{"lat":');
  writeNumber(text, point.latitude, out);
  out.ascii(',"lng":');
  writeNumber(text, point.longitude, out);
  out.byte(0x7d);
}

/**
 * A number member, 0 for one the answer lacks or that is no finite number. A number without an
 * exponent is copied as the service wrote it: the app reads the same value (only -0 is written 0).
 */
function writeNumber(text: JsonBytes, token: Token | undefined, out: JsonWriter): void {
  const copy = text.isNumber(token) ? text.numberCopy(token) : "zero";
  if (copy === "as-is" && token !== undefined) {
    out.copy(text.bytes, token.start, token.end);
    return;
  }
  const value = copy === "read" ? text.number(token) : undefined;
  if (value === undefined) out.byte(0x30);
  else out.ascii(String(value));
}

/** `{"points": ...}` of a polyline, `{}` without one. */
function writePolyline(text: JsonBytes, points: Token | undefined, out: JsonWriter): void {
  if (!text.isString(points)) {
    out.ascii("{}");
    return;
  }
  out.ascii('{"points":');
  out.copy(text.bytes, points.start, points.end);
  out.byte(0x7d);
}

/** `{"text": ..., "value": ...}`, leaving out a text the answer lacks. */
function writeTextAndValue(
  text: JsonBytes,
  label: Token | undefined,
  value: Token | undefined,
  out: JsonWriter,
): void {
  writeText(text, label, out);
  writeNumber(text, value, out);
  out.byte(0x7d);
}

function writeTextAndSeconds(
  text: JsonBytes,
  label: Token | undefined,
  duration: Token | undefined,
  out: JsonWriter,
): void {
  writeText(text, label, out);
  out.ascii(String(seconds(text, duration)));
  out.byte(0x7d);
}

/** `{"text":...,"value":` or `{"value":` without a text. */
function writeText(text: JsonBytes, label: Token | undefined, out: JsonWriter): void {
  if (!text.isString(label)) {
    out.ascii('{"value":');
    return;
  }
  out.ascii('{"text":');
  out.copy(text.bytes, label.start, label.end);
  out.ascii(',"value":');
}

/** A protocol buffer duration ("2838s", "1.5s") in whole seconds, as the legacy answer gave them. */
function seconds(text: JsonBytes, duration: Token | undefined): number {
  if (!text.isString(duration)) return 0;
  const { bytes } = text;
  // The common case, whole seconds ("2838s"), read from the bytes.
  const last = duration.end - 2;
  if (!duration.escaped && last > duration.start + 1 && last - duration.start <= 16 && bytes[last] === 0x73) {
    let value = 0;
    let at = duration.start + 1;
    for (; at < last; at++) {
      const byte = bytes[at];
      if (byte < 0x30 || byte > 0x39) break;
      value = value * 10 + (byte - 0x30);
    }
    if (at === last) return value;
  }
  const value = Number.parseFloat(text.text(duration.start + 1, duration.end - 1, duration.escaped));
  return Number.isFinite(value) ? Math.round(value) : 0;
}

const htmlEntities: Readonly<Record<number, string>> = { 38: "&amp;", 60: "&lt;", 62: "&gt;" };
/** The small block of a further line, as it stands inside a JSON string. */
const furtherLineStartJson = '<div style=\\"font-size:0.9em\\">';

/**
 * The instruction as the legacy HTML (see instructionHtml), written from its bytes where they hold no
 * escape but "\\n"; any other escape is read and written again.
 */
function writeInstructionHtml(text: JsonBytes, token: Token | undefined, out: JsonWriter): void {
  if (!text.isString(token)) {
    out.ascii('""');
    return;
  }
  const { bytes } = text;
  const mark = out.mark;
  let lines = 0;
  out.byte(0x22);
  let from = token.start + 1;
  const end = token.end - 1;
  for (let at = from; at < end; at++) {
    const byte = bytes[at];
    if (byte !== 0x26 && byte !== 0x3c && byte !== 0x3e && byte !== 0x5c) continue;
    out.copy(bytes, from, at);
    if (byte !== 0x5c) {
      out.ascii(htmlEntities[byte]);
      from = at + 1;
      continue;
    }
    if (bytes[at + 1] !== 0x6e) {
      out.rewind(mark);
      out.utf8(JSON.stringify(instructionHtml(text.text(token.start + 1, end, true))));
      return;
    }
    out.ascii(lines === 0 ? furtherLineStartJson : `</div>${furtherLineStartJson}`);
    lines++;
    at++;
    from = at + 1;
  }
  out.copy(bytes, from, end);
  if (lines > 0) out.ascii("</div>");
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
