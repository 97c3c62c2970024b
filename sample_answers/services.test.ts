// @vitest-environment node
import { describe, expect, it } from "vitest";
import { relayPaths } from "../src/config/relay_paths";
import { centralPark, louisvilleCentralPark } from "./geocode";
import { demoPlan, SampleGeocoder, sampleAnswer, sampleVideoPath } from "./services";

const ask = (method: string, path: string, body = "", geocoder = new SampleGeocoder()) =>
  sampleAnswer(method, new URL(path, "http://sample.invalid"), body, ["gpt-4.1-mini"], geocoder);

describe("the sample services", () => {
  it("find a typed place again by its point, as the app asks for each result's address", () => {
    const geocoder = new SampleGeocoder();
    const [made] = geocoder.named("Brooklyn Bridge");

    expect(made.formattedAddress).toBe("Brooklyn Bridge, New York, NY 10019, USA");
    expect(geocoder.at(made.lat, made.lng)).toEqual(made);
    expect(geocoder.named("Central Park")).toEqual([centralPark, louisvilleCentralPark]);
    expect(geocoder.at(centralPark.lat, centralPark.lng)).toEqual(centralPark);
    expect(geocoder.named("  ")).toEqual([]);
  });

  it("route between the points asked for, with totals from their distance", () => {
    const body = JSON.stringify({
      origin: { location: { latLng: { latitude: 40.758, longitude: -73.9855 } } },
      destination: { location: { latLng: { latitude: 40.7829, longitude: -73.9654 } } },
      travelMode: "WALK",
    });
    const route = ask("POST", "/directions/v2:computeRoutes", body)?.json as {
      routes: { viewport: unknown; legs: { localizedValues: unknown }[] }[];
    };

    expect(route.routes[0].viewport).toEqual({
      low: { latitude: 40.758, longitude: -73.9855 },
      high: { latitude: 40.7829, longitude: -73.9654 },
    });
    expect(route.routes[0].legs[0].localizedValues).toEqual({
      distance: { text: "3.2 km" },
      duration: { text: "39 mins" },
    });
  });

  it("point the lookup at the demo's own video, and offer the configured chat model", () => {
    expect(ask("GET", `${relayPaths.aerialLookup}?videoId=x`)?.json).toMatchObject({
      uris: { MP4_HIGH: { portraitUri: sampleVideoPath } },
    });
    expect(ask("GET", "/v1/models")?.json).toMatchObject({ data: [{ id: "gpt-4.1-mini" }] });
    expect(ask("GET", "/v1/elsewhere")).toBeUndefined();
  });

  it.each([
    [
      "Plan 2 days trip to Goa in 300 USD featuring beaches",
      2,
      "A sample plan for Goa (300 USD), featuring beaches:",
    ],
    [
      "Plan 40 days trip to Rome in 5 EUR featuring food",
      7,
      "A sample plan for Rome (5 EUR), featuring food:",
    ],
    [
      "Plan many days trip to Oslo in 1 NOK featuring fjords",
      1,
      "A sample plan for Oslo (1 NOK), featuring fjords:",
    ],
  ])("plan %j for %i days", (prompt, days, first) => {
    const plan = demoPlan(prompt).split("\n");

    expect(plan[0]).toBe(first);
    expect(plan.filter((line) => /^Day \d+:$/.test(line))).toHaveLength(days);
  });
});
