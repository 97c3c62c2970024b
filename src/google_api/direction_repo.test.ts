import { describe, expect, it } from "vitest";
import { LatLng } from "../models/lat_lng";
import { FakeDebugLog } from "../platform/fake/debug_log";
import { FakeHttp } from "../platform/fake/http";
import { DirectionRepo, DirectionsHttpError } from "./direction_repo";
import { DirectionsModel } from "./directions_model";
import { answerWith, directionsAnswer } from "./fixtures/answers";
import { encodePolyline } from "./polyline";

const path = "/maps/api/directions/json";
const trip = { origin: new LatLng(48.0, 2.0), destination: new LatLng(48.5, 2.25), mode: "driving" };

function setUp(host = "") {
  const http = new FakeHttp();
  const log = new FakeDebugLog();
  return { http, log, repo: new DirectionRepo(http, { host, log }) };
}

describe("DirectionRepo request", () => {
  it.each([
    ["", "driving", `${path}?origin=48.0%2C2.0&destination=48.5%2C2.25&key=&mode=driving`],
    [
      "http://relay.test",
      "walking",
      `http://relay.test${path}?origin=48.0%2C2.0&destination=48.5%2C2.25&key=&mode=walking`,
    ],
  ])("on host %j in mode %s asks once for %s", async (host, mode, url) => {
    const { http, repo } = setUp(host);
    http.json(url, directionsAnswer);
    await repo.getDirection({ ...trip, mode });
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([["GET", url]]);
  });
});

describe("DirectionRepo answer", () => {
  it("logs the body of a 200 answer and builds its route", async () => {
    const { http, log, repo } = setUp();
    http.json(path, directionsAnswer);
    const model = await repo.getDirection(trip);
    expect(model).toEqual(DirectionsModel.fromMap(directionsAnswer));
    expect(log.lines).toEqual([JSON.stringify(directionsAnswer)]);
  });

  it("logs a long answer's beginning and its length, and still builds its whole route", async () => {
    const { http, log, repo } = setUp();
    const points = Array.from({ length: 3000 }, (_, i) => ({
      latitude: 48 + i * 1e-4,
      longitude: 2 + i * 1e-4,
    }));
    const body = answerWith("routes.0.overview_polyline.points", encodePolyline(points));
    http.json(path, body);
    const model = await repo.getDirection(trip);
    expect(model?.polylinePoints).toHaveLength(3000);
    const text = JSON.stringify(body);
    expect(log.lines).toEqual([`${text.slice(0, 4000)}… (${text.length} chars)`]);
  });

  it.each([201, 203, 299])("gives no route for status %i", async (status) => {
    const { http, repo } = setUp();
    http.json(path, directionsAnswer, status);
    await expect(repo.getDirection(trip)).resolves.toBeUndefined();
  });

  it.each([
    ["no result", { geocoded_waypoints: [], routes: [], status: "ZERO_RESULTS" }],
    [
      "request denied",
      { error_message: "The provided API key is invalid.", routes: [], status: "REQUEST_DENIED" },
    ],
    ["a malformed overview line", answerWith("routes.0.overview_polyline.points", "_p~iF")],
    ["a step without its instruction", answerWith("routes.0.legs.0.steps.2.html_instructions", undefined)],
  ])("gives no route for a 200 answer of %s, after logging it", async (_, body) => {
    const { http, log, repo } = setUp();
    http.json(path, body);
    await expect(repo.getDirection(trip)).resolves.toBeUndefined();
    expect(log.lines).toEqual([JSON.stringify(body)]);
  });

  it("gives no route for a 200 body that is not JSON", async () => {
    const { http, log, repo } = setUp();
    http.on(path, () => new Response("<html>Bad gateway</html>", { status: 200 }));
    await expect(repo.getDirection(trip)).resolves.toBeUndefined();
    expect(log.lines).toEqual([]);
  });
});

describe("DirectionRepo failure", () => {
  it.each([404, 500, 503])("throws the status %i after a single request", async (status) => {
    const { http, repo } = setUp();
    http.json(path, { error: "upstream" }, status);
    const failure = repo.getDirection(trip);
    await expect(failure).rejects.toBeInstanceOf(DirectionsHttpError);
    await expect(failure).rejects.toMatchObject({ status, message: expect.stringContaining(String(status)) });
    expect(http.requests).toHaveLength(1);
  });

  it("throws a transport failure as it came", async () => {
    const { http, repo } = setUp();
    http.on(path, () => Promise.reject(new TypeError("Failed to fetch")));
    await expect(repo.getDirection(trip)).rejects.toThrow("Failed to fetch");
    expect(http.requests).toHaveLength(1);
  });
});
