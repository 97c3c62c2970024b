import { LatLng, LatLngBounds } from "../models/lat_lng";
import { checkPolyline, decodePolyline } from "./polyline";
import { TurnByTurnModel } from "./turn_by_turn_model";

/** The first step of every route is drawn as going straight on, whatever the service says of it. */
const firstStepManeuver = "stragight";

/** An answer of the directions service that lacks a member the route needs, or has one of the wrong kind. */
export class DirectionsFormatError extends Error {
  constructor(message: string) {
    super(`Directions answer: ${message}`);
    this.name = "DirectionsFormatError";
  }
}

export interface DirectionsModelFields {
  bounds: LatLngBounds;
  polylinePoints: readonly LatLng[];
  totalDistance: string;
  totalDuration: string;
  steps: readonly TurnByTurnModel[];
}

/** One route of the directions service: its box, its line, its totals and its steps. Never changes. */
export class DirectionsModel {
  readonly bounds: LatLngBounds;
  /** The route's overview line, in order. */
  readonly polylinePoints: readonly LatLng[];
  /** The first leg's distance, worded by the service ("12.3 km"). */
  readonly totalDistance: string;
  /** The first leg's duration, worded by the service ("15 mins"). */
  readonly totalDuration: string;
  readonly steps: readonly TurnByTurnModel[];

  constructor(fields: DirectionsModelFields) {
    this.bounds = fields.bounds;
    this.polylinePoints = Object.freeze([...fields.polylinePoints]);
    this.totalDistance = fields.totalDistance;
    this.totalDuration = fields.totalDuration;
    this.steps = Object.freeze([...fields.steps]);
    Object.freeze(this);
  }

  /**
   * Builds the model from the decoded answer: the first route and its first leg only. Every member
   * the route needs is checked for presence and kind, also those that are read and dropped (each
   * step's distance, duration, line and end points); any fault throws a `DirectionsFormatError`.
   */
  static fromMap(object: unknown): DirectionsModel {
    const route = new Member(object, "answer").get("routes").first();

    const bounds = route.get("bounds");
    const southwest = latLngOf(bounds.get("southwest"));
    const northeast = latLngOf(bounds.get("northeast"));

    const leg = route.get("legs").first();
    const totalDistance = leg.get("distance").get("text").text();
    const totalDuration = leg.get("duration").get("text").text();

    const steps = leg
      .get("steps")
      .items()
      .map((step, index) => {
        step.get("distance").object();
        step.get("duration").get("text").text();
        checkedPolyline(step.get("polyline").get("points"));
        latLngOf(step.get("start_location"));
        latLngOf(step.get("end_location"));
        const htmlInstructions = step.get("html_instructions").text();
        const maneuver = index === 0 ? firstStepManeuver : step.get("maneuver").optionalText();
        return new TurnByTurnModel(htmlInstructions, maneuver);
      });

    const polylinePoints = polylineOf(route.get("overview_polyline").get("points"));

    return new DirectionsModel({
      bounds: new LatLngBounds(southwest, northeast),
      polylinePoints,
      totalDistance,
      totalDuration,
      steps,
    });
  }
}

function latLngOf(member: Member): LatLng {
  return new LatLng(member.get("lat").number(), member.get("lng").number());
}

function polylineOf(member: Member): LatLng[] {
  const encoded = member.text();
  try {
    return decodePolyline(encoded);
  } catch (error) {
    throw new DirectionsFormatError(`${member.path} does not decode: ${(error as Error).message}`);
  }
}

/** A step's line is checked as the overview line is, but never kept: its points are not built. */
function checkedPolyline(member: Member): void {
  const encoded = member.text();
  try {
    checkPolyline(encoded);
  } catch (error) {
    throw new DirectionsFormatError(`${member.path} does not decode: ${(error as Error).message}`);
  }
}

/**
 * A value of the answer with where it was found, so a fault names the member it concerns. The path is
 * spelt out only for a fault: a long route's answer has thousands of members that are all well.
 */
class Member {
  constructor(
    readonly value: unknown,
    private readonly parent: Member | string,
    private readonly key: string | number = "",
  ) {}

  /** Where the value was found ("answer.routes[0].legs"). */
  get path(): string {
    if (typeof this.parent === "string") return this.parent;
    return typeof this.key === "number"
      ? `${this.parent.path}[${this.key}]`
      : `${this.parent.path}.${this.key}`;
  }

  get(name: string): Member {
    const object = this.object();
    return new Member(Object.hasOwn(object, name) ? object[name] : undefined, this, name);
  }

  first(): Member {
    const items = this.list();
    if (items.length === 0) throw new DirectionsFormatError(`${this.path} is empty`);
    return new Member(items[0], this, 0);
  }

  items(): Member[] {
    return this.list().map((item, index) => new Member(item, this, index));
  }

  object(): Record<string, unknown> {
    const value = this.value;
    if (typeof value !== "object" || value === null || Array.isArray(value)) throw this.fault("an object");
    return value as Record<string, unknown>;
  }

  text(): string {
    if (typeof this.value !== "string") throw this.fault("a text");
    return this.value;
  }

  /** A text, or undefined when the member is absent (or null). */
  optionalText(): string | undefined {
    return this.value === undefined || this.value === null ? undefined : this.text();
  }

  /** Any finite number: the service writes whole coordinates without a decimal point. */
  number(): number {
    if (typeof this.value !== "number" || !Number.isFinite(this.value)) throw this.fault("a number");
    return this.value;
  }

  private list(): unknown[] {
    if (!Array.isArray(this.value)) throw this.fault("a list");
    return this.value;
  }

  private fault(kind: string): DirectionsFormatError {
    if (this.value === undefined) return new DirectionsFormatError(`${this.path} is missing`);
    return new DirectionsFormatError(`${this.path} must be ${kind}, not ${describe(this.value)}`);
  }
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "string") return "a text";
  if (typeof value === "object") return "an object";
  return `a ${typeof value}`;
}
