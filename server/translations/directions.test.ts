// @vitest-environment node
import fc from "fast-check";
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

describe("reading the service's text", () => {
  const answerOf = (text: string) =>
    legacyDirectionsAnswer({ status: 200, contentType: "application/json", body: Buffer.from(text, "utf8") });

  it("answers JSON for any text, and UNKNOWN_ERROR for one that is not a JSON object", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.json(),
          fc.string({ unit: "binary" }),
          fc.json().map((json) => `${json}}`),
        ),
        (text) => {
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {}
          const answer = JSON.parse(answerOf(text).body.toString("utf8"));
          const isObject = typeof parsed === "object" && parsed !== null && !Array.isArray(parsed);

          if (!isObject) expect(answer.status).toBe("UNKNOWN_ERROR");
          else expect(["OK", "ZERO_RESULTS"]).toContain(answer.status);
        },
      ),
      { numRuns: 500 },
    );
  });

  it("passes on any text the service writes, escapes and all, as the same text", () => {
    const anyText = fc.string({ unit: "binary", maxLength: 40 });
    fc.assert(
      fc.property(anyText, anyText, anyText, fc.boolean(), (polyline, words, distance, spaced) => {
        const routesAnswer = {
          routes: [
            {
              polyline: { encodedPolyline: polyline },
              legs: [
                {
                  localizedValues: { distance: { text: distance } },
                  steps: [{ navigationInstruction: { instructions: words } }],
                },
              ],
            },
          ],
        };
        const text = JSON.stringify(routesAnswer, null, spaced ? 2 : undefined);
        const [route] = JSON.parse(answerOf(text).body.toString("utf8")).routes;

        expect(route.overview_polyline.points).toBe(polyline);
        expect(route.legs[0].distance.text).toBe(distance);
        if (!/[\n&<>]/.test(words)) expect(route.legs[0].steps[0].html_instructions).toBe(words);
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    ["a raw control character in a string", '{"routes":[{"polyline":{"encodedPolyline":"a\u0001b"}}]}'],
    ["an unknown escape", '{"routes":[{"polyline":{"encodedPolyline":"a\\xb"}}]}'],
    ["a short \\u escape", '{"routes":[{"legs":[],"x":"\\u12"}]}'],
    ["a trailing comma", '{"routes":[{"legs":[]},]}'],
    ["a number with a leading zero", '{"routes":[{"legs":[{"distanceMeters":01}]}]}'],
    ["a number without its fraction", '{"routes":[{"legs":[{"distanceMeters":1.}]}]}'],
    ["a string not closed", '{"routes":[{"legs":[{"steps":[{"navigationInstruction":{"instructions":"Go'],
  ])("answers UNKNOWN_ERROR for a text with %s, as JSON.parse refuses it", (_case, text) => {
    expect(() => JSON.parse(text)).toThrow();
    expect(JSON.parse(answerOf(text).body.toString("utf8")).status).toBe("UNKNOWN_ERROR");
  });

  it("takes a member named twice as its last, as JSON.parse does", () => {
    const text =
      '{"routes":[{"legs":[]}],"routes":[{"polyline":{"encodedPolyline":"a"},"polyline":{"encodedPolyline":"b"},' +
      '"legs":[{"distanceMeters":1,"distanceMeters":"x","steps":[{"navigationInstruction":{"maneuver":"TURN_LEFT"},' +
      '"navigationInstruction":{"instructions":"Go"}}]}]}]}';

    const [route] = JSON.parse(answerOf(text).body.toString("utf8")).routes;

    expect(route.overview_polyline).toEqual({ points: "b" });
    expect(route.legs[0].distance).toEqual({ value: 0 });
    expect(route.legs[0].steps[0]).not.toHaveProperty("maneuver");
    expect(route.legs[0].steps[0].html_instructions).toBe("Go");
  });
});
