// Whatever the directions service sends, the route finder gets a whole route or none: never a crash,
// never a route with a member missing or of the wrong kind.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { LatLng } from "../models/lat_lng";
import { FakeDebugLog } from "../platform/fake/debug_log";
import { FakeHttp } from "../platform/fake/http";
import { DirectionRepo } from "./direction_repo";
import { DirectionsModel } from "./directions_model";
import { directionsAnswer } from "./fixtures/answers";

const trip = { origin: new LatLng(48.0, 2.0), destination: new LatLng(48.5, 2.25), mode: "driving" };
const answerText = JSON.stringify(directionsAnswer);

/** What `getDirection` makes of a 200 answer with this body. */
async function routeOf(body: string): Promise<DirectionsModel | undefined> {
  const http = new FakeHttp().on("/maps/api/directions/json", () => new Response(body, { status: 200 }));
  return new DirectionRepo(http, { host: "", log: new FakeDebugLog() }).getDirection(trip);
}

const isPoint = (point: unknown) =>
  point instanceof LatLng && Number.isFinite(point.latitude) && Number.isFinite(point.longitude);

/** A route the screens can draw: every member present and of its kind. */
function expectWhole(model: DirectionsModel): void {
  expect(model).toBeInstanceOf(DirectionsModel);
  expect(isPoint(model.bounds.southwest) && isPoint(model.bounds.northeast)).toBe(true);
  expect(model.polylinePoints.every(isPoint)).toBe(true);
  expect(typeof model.totalDistance).toBe("string");
  expect(typeof model.totalDuration).toBe("string");
  model.steps.forEach((step, index) => {
    expect(typeof step.htmlInstructions).toBe("string");
    if (index === 0) expect(step.maneuver).toBe("stragight");
    else expect(step.maneuver === undefined || typeof step.maneuver === "string").toBe(true);
  });
}

/** Members the route needs, with the kind each must have. */
const steps = (directionsAnswer as { routes: { legs: { steps: unknown[] }[] }[] }).routes[0].legs[0].steps;
const required: [string, "number" | "string" | "object"][] = [
  ["routes.0.bounds.southwest.lat", "number"],
  ["routes.0.bounds.southwest.lng", "number"],
  ["routes.0.bounds.northeast.lat", "number"],
  ["routes.0.bounds.northeast.lng", "number"],
  ["routes.0.legs.0.distance.text", "string"],
  ["routes.0.legs.0.duration.text", "string"],
  ["routes.0.overview_polyline.points", "string"],
  ...steps.flatMap((_step, i): [string, "number" | "string" | "object"][] => [
    [`routes.0.legs.0.steps.${i}.distance`, "object"],
    [`routes.0.legs.0.steps.${i}.duration.text`, "string"],
    [`routes.0.legs.0.steps.${i}.polyline.points`, "string"],
    [`routes.0.legs.0.steps.${i}.start_location.lat`, "number"],
    [`routes.0.legs.0.steps.${i}.start_location.lng`, "number"],
    [`routes.0.legs.0.steps.${i}.end_location.lat`, "number"],
    [`routes.0.legs.0.steps.${i}.end_location.lng`, "number"],
    [`routes.0.legs.0.steps.${i}.html_instructions`, "string"],
  ]),
];

function withMember(path: string, value: unknown): string {
  const copy = structuredClone(directionsAnswer) as Record<string, unknown>;
  const names = path.split(".");
  const last = names.pop() as string;
  const parent = names.reduce<Record<string, unknown>>(
    (node, name) => node[name] as Record<string, unknown>,
    copy,
  );
  if (value === undefined) delete parent[last];
  else parent[last] = value;
  return JSON.stringify(copy);
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

describe("answers of the directions service, whatever they hold", () => {
  it("arbitrary JSON gives a whole route or none, and never throws", async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (value) => {
        const model = await routeOf(JSON.stringify(value));
        if (model !== undefined) expectWhole(model);
      }),
      { numRuns: 300 },
    );
  });

  it("arbitrary text gives none", async () => {
    await fc.assert(
      fc.asyncProperty(fc.string(), async (text) => {
        fc.pre(!isJson(text));
        expect(await routeOf(text)).toBeUndefined();
      }),
      { numRuns: 200 },
    );
  });

  it("an answer cut off anywhere gives none", async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: answerText.length - 1 }), async (length) => {
        expect(await routeOf(answerText.slice(0, length))).toBeUndefined();
      }),
      { numRuns: 200 },
    );
  });

  it("a required member missing or of another kind gives none", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...required),
        fc.option(fc.jsonValue(), { nil: undefined }),
        async ([path, kind], value) => {
          fc.pre(value === undefined || kindOf(value) !== kind);
          expect(await routeOf(withMember(path, value))).toBeUndefined();
        },
      ),
      { numRuns: 400 },
    );
  });

  it("any member changed anywhere still gives a whole route or none", async () => {
    const paths = leafPaths(directionsAnswer);
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...paths),
        fc.option(fc.jsonValue(), { nil: undefined }),
        async (path, value) => {
          const model = await routeOf(withMember(path, value));
          if (model !== undefined) expectWhole(model);
        },
      ),
      { numRuns: 400 },
    );
  });
});

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function leafPaths(value: unknown, prefix = ""): string[] {
  if (typeof value !== "object" || value === null) return prefix === "" ? [] : [prefix.slice(0, -1)];
  const own = prefix === "" ? [] : [prefix.slice(0, -1)];
  return [
    ...own,
    ...Object.entries(value as Record<string, unknown>).flatMap(([name, child]) =>
      leafPaths(child, `${prefix}${name}.`),
    ),
  ];
}
