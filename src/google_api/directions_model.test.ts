import { describe, expect, it } from "vitest";
import { DirectionsFormatError, DirectionsModel } from "./directions_model";
import { directionsAnswer as answer, answerWith } from "./fixtures/answers";
import { TurnByTurnModel } from "./turn_by_turn_model";

const corners = (model: DirectionsModel) => [
  [model.bounds.southwest.latitude, model.bounds.southwest.longitude],
  [model.bounds.northeast.latitude, model.bounds.northeast.longitude],
];

describe("DirectionsModel.fromMap reads the route", () => {
  const model = DirectionsModel.fromMap(answer);

  it("takes the bounds (whole numbers included), totals and overview line of the first route", () => {
    expect(corners(model)).toEqual([
      [48, 1.99876],
      [48.5, 2.25],
    ]);
    expect([model.totalDistance, model.totalDuration]).toEqual(["58.4 km", "47 mins"]);
    expect(model.polylinePoints).toHaveLength(7);
    expect(model.polylinePoints.at(-1)?.toString()).toBe("LatLng(48.5, 2.25)");
  });

  it("keeps each step's instruction with its markup, in order", () => {
    expect(model.steps.map((step) => step.htmlInstructions)).toEqual([
      "Head <b>north</b> on <b>Rue de la Gare</b> toward <b>Rue Neuve</b>",
      "Turn <b>left</b> onto <b>Avenue de la République</b>",
      'Continue onto <b>D191</b><div style="font-size:0.9em">Destination will be on the right</div>',
    ]);
  });

  it("cannot be changed once built", () => {
    expect(() => (model.steps as TurnByTurnModel[]).push(new TurnByTurnModel("x", undefined))).toThrow();
    expect(() => Object.assign(model, { totalDistance: "1 km" })).toThrow();
  });
});

describe("DirectionsModel.fromMap step maneuvers", () => {
  it("makes the first step straight, keeps later ones and gives undefined where a step has none", () => {
    // The fixture's first two steps both say "turn-left"; the third has no maneuver.
    expect(DirectionsModel.fromMap(answer).steps.map((step) => step.maneuver)).toEqual([
      "stragight",
      "turn-left",
      undefined,
    ]);
  });

  it.each([
    ["a number", 7],
    ["absent", undefined],
  ])("ignores the first step's own maneuver when it is %s", (_, value) => {
    const model = DirectionsModel.fromMap(answerWith("routes.0.legs.0.steps.0.maneuver", value));
    expect(model.steps[0].maneuver).toBe("stragight");
  });

  it("reads a later step's null maneuver as none", () => {
    const model = DirectionsModel.fromMap(answerWith("routes.0.legs.0.steps.1.maneuver", null));
    expect(model.steps[1].maneuver).toBeUndefined();
  });
});

describe("DirectionsModel.fromMap uses the first route and leg only", () => {
  const other = {
    ...answer.routes[0],
    bounds: { northeast: { lat: 10, lng: 10 }, southwest: { lat: 9, lng: 9 } },
    overview_polyline: { points: "" },
  };

  it("ignores every route after the first", () => {
    const model = DirectionsModel.fromMap({ ...answer, routes: [answer.routes[0], other] });
    expect(corners(model)).toEqual(corners(DirectionsModel.fromMap(answer)));
    expect(model.polylinePoints).toHaveLength(7);
  });

  it("ignores every leg after the first", () => {
    const first = answer.routes[0].legs[0];
    const second = { ...first, distance: { text: "3 km", value: 3000 }, steps: [first.steps[1]] };
    const model = DirectionsModel.fromMap(answerWith("routes.0.legs", [first, second]));
    expect(model.totalDistance).toBe("58.4 km");
    expect(model.steps).toHaveLength(3);
  });
});

describe("DirectionsModel.fromMap rejects a faulty answer", () => {
  const route = "answer.routes[0]";
  const leg = `${route}.legs[0]`;
  it.each([
    ["routes", [], "answer.routes is empty"],
    ["routes", undefined, "answer.routes is missing"],
    ["routes", { 0: {} }, "answer.routes must be a list, not an object"],
    ["routes.0", "route", `${route} must be an object, not a text`],
    ["routes.0.bounds.northeast.lat", "48.5", `${route}.bounds.northeast.lat must be a number, not a text`],
    ["routes.0.bounds.southwest.lng", undefined, `${route}.bounds.southwest.lng is missing`],
    ["routes.0.legs", [], `${route}.legs is empty`],
    ["routes.0.legs.0.distance.text", 58.4, `${leg}.distance.text must be a text`],
    ["routes.0.legs.0.duration", undefined, `${leg}.duration is missing`],
    ["routes.0.legs.0.steps", {}, `${leg}.steps must be a list`],
    ["routes.0.legs.0.steps.1.distance", 960, `${leg}.steps[1].distance must be an object, not a number`],
    ["routes.0.legs.0.steps.1.duration.text", undefined, `${leg}.steps[1].duration.text is missing`],
    ["routes.0.legs.0.steps.1.polyline.points", "_", `${leg}.steps[1].polyline.points does not decode`],
    [
      "routes.0.legs.0.steps.2.start_location.lat",
      "48.0",
      `${leg}.steps[2].start_location.lat must be a number`,
    ],
    ["routes.0.legs.0.steps.2.end_location.lng", undefined, `${leg}.steps[2].end_location.lng is missing`],
    [
      "routes.0.legs.0.steps.0.html_instructions",
      null,
      `${leg}.steps[0].html_instructions must be a text, not null`,
    ],
    ["routes.0.legs.0.steps.1.maneuver", 7, `${leg}.steps[1].maneuver must be a text, not a number`],
    ["routes.0.overview_polyline.points", "_p~iF", `${route}.overview_polyline.points does not decode`],
    ["routes.0.overview_polyline", undefined, `${route}.overview_polyline is missing`],
  ])("%s set to %j: %s", (path, value, message) => {
    const faulty = answerWith(path, value);
    expect(() => DirectionsModel.fromMap(faulty)).toThrow(DirectionsFormatError);
    expect(() => DirectionsModel.fromMap(faulty)).toThrow(message);
  });

  it.each([null, "OK", []])("rejects an answer that is not an object (%j)", (value) => {
    expect(() => DirectionsModel.fromMap(value)).toThrow("answer must be an object");
  });
});
