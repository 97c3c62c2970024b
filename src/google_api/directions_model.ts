import { LatLng, LatLngBounds } from "../models/lat_lng";
import { CheckedMember } from "../platform/json_reader";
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
    const route = new CheckedMember(object, "answer", directionsFault).get("routes").first();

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

const directionsFault = (message: string) => new DirectionsFormatError(message);

function latLngOf(member: CheckedMember): LatLng {
  return new LatLng(member.get("lat").number(), member.get("lng").number());
}

function polylineOf(member: CheckedMember): LatLng[] {
  const encoded = member.text();
  try {
    return decodePolyline(encoded);
  } catch (error) {
    throw new DirectionsFormatError(`${member.path} does not decode: ${(error as Error).message}`);
  }
}

/** A step's line is checked as the overview line is, but never kept: its points are not built. */
function checkedPolyline(member: CheckedMember): void {
  const encoded = member.text();
  try {
    checkPolyline(encoded);
  } catch (error) {
    throw new DirectionsFormatError(`${member.path} does not decode: ${(error as Error).message}`);
  }
}
