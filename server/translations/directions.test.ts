// @vitest-environment node
import { describe, expect, it } from "vitest";
import { legacyDirectionsAnswer } from "./directions.ts";

/** The legacy answer for a route of one step with the given parts of the Routes API's step and route. */
function translate(step: object, route: object = {}) {
  const routesAnswer = { routes: [{ legs: [{ steps: [step] }], ...route }] };
  const answer = legacyDirectionsAnswer({
    status: 200,
    contentType: "application/json",
    body: Buffer.from(JSON.stringify(routesAnswer)),
  });
  return JSON.parse(answer.body.toString("utf8"));
}

describe("maneuvers", () => {
  it.each([
    ["TURN_SLIGHT_LEFT", "turn-slight-left"],
    ["TURN_SHARP_LEFT", "turn-sharp-left"],
    ["UTURN_LEFT", "uturn-left"],
    ["TURN_LEFT", "turn-left"],
    ["TURN_SLIGHT_RIGHT", "turn-slight-right"],
    ["TURN_SHARP_RIGHT", "turn-sharp-right"],
    ["UTURN_RIGHT", "uturn-right"],
    ["TURN_RIGHT", "turn-right"],
    ["STRAIGHT", "straight"],
    ["RAMP_LEFT", "ramp-left"],
    ["RAMP_RIGHT", "ramp-right"],
    ["MERGE", "merge"],
    ["FORK_LEFT", "fork-left"],
    ["FORK_RIGHT", "fork-right"],
    ["FERRY", "ferry"],
    ["FERRY_TRAIN", "ferry-train"],
    ["ROUNDABOUT_LEFT", "roundabout-left"],
    ["ROUNDABOUT_RIGHT", "roundabout-right"],
    ["DEPART", undefined],
    ["NAME_CHANGE", undefined],
    ["MANEUVER_UNSPECIFIED", undefined],
    ["A_MANEUVER_FROM_LATER", undefined],
    ["toString", undefined],
  ])("%s becomes %s", (maneuver, legacy) => {
    const [step] = translate({ navigationInstruction: { maneuver, instructions: "Go" } }).routes[0].legs[0]
      .steps;

    expect(step.maneuver).toBe(legacy);
  });

  it("gives a step without an instruction no maneuver and an empty text", () => {
    const [step] = translate({}).routes[0].legs[0].steps;

    expect(step).not.toHaveProperty("maneuver");
    expect(step.html_instructions).toBe("");
  });
});

describe("instruction texts", () => {
  it.each([
    ["Turn left onto Main St", "Turn left onto Main St"],
    ["Take exit 3 <A> & B", "Take exit 3 &lt;A&gt; &amp; B"],
    [
      "Turn right\nToll road\nDestination will be on the left",
      'Turn right<div style="font-size:0.9em">Toll road</div><div style="font-size:0.9em">Destination will be on the left</div>',
    ],
  ])("%j is written as legacy HTML", (instructions, html) => {
    const [step] = translate({ navigationInstruction: { instructions } }).routes[0].legs[0].steps;

    expect(step.html_instructions).toBe(html);
  });
});

describe("numbers the service leaves out", () => {
  it("reads a point on the equator and the prime meridian, which protocol buffers write without its zeros", () => {
    const answer = translate(
      { startLocation: { latLng: {} }, endLocation: { latLng: { latitude: 0.5 } } },
      { viewport: { low: { latitude: -0.5 }, high: { latitude: 0.5, longitude: 0.25 } } },
    );

    const route = answer.routes[0];
    expect(route.bounds).toEqual({ southwest: { lat: -0.5, lng: 0 }, northeast: { lat: 0.5, lng: 0.25 } });
    expect(route.legs[0].steps[0].start_location).toEqual({ lat: 0, lng: 0 });
    expect(route.legs[0].steps[0].end_location).toEqual({ lat: 0.5, lng: 0 });
  });

  it("leaves out a point the answer lacks, so that the app finds no route rather than a wrong one", () => {
    const route = translate({}).routes[0];

    expect(route.bounds).toEqual({});
    expect(route.legs[0].steps[0]).not.toHaveProperty("start_location");
  });
});
