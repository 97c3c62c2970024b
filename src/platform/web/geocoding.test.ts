import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { jsonMember } from "../../test/json_arbitraries";
import { FakeHttp } from "../fake/http";
import { decimalText, type Geocoding, GeocodingError, placeRecord } from "../geocoding";
import { brooklynAnswer as brooklyn } from "./fixtures/geocode_brooklyn";
import { createWebGeocoding } from "./geocoding";

const host = "https://relay.test";

// Trimmed from a real reverse-geocoding answer (fields the adapter reads, plus a few it ignores).
const googleplex = {
  plus_code: { compound_code: "CWC8+W5 Mountain View, CA, USA" },
  results: [
    {
      address_components: [
        { long_name: "1600", short_name: "1600", types: ["street_number"] },
        { long_name: "Amphitheatre Parkway", short_name: "Amphitheatre Pkwy", types: ["route"] },
        { long_name: "Mountain View", short_name: "Mountain View", types: ["locality", "political"] },
        {
          long_name: "Santa Clara County",
          short_name: "Santa Clara County",
          types: ["administrative_area_level_2", "political"],
        },
        { long_name: "California", short_name: "CA", types: ["administrative_area_level_1", "political"] },
        { long_name: "United States", short_name: "US", types: ["country", "political"] },
        { long_name: "94043", short_name: "94043", types: ["postal_code"] },
      ],
      formatted_address: "1600 Amphitheatre Pkwy, Mountain View, CA 94043, USA",
      geometry: { location: { lat: 37.4223878, lng: -122.0841877 }, location_type: "ROOFTOP" },
      place_id: "ChIJF4Yf2Ry7j4AR__1AkytDyAE",
      types: ["street_address"],
    },
    {
      address_components: [
        {
          long_name: "Shoreditch",
          short_name: "Shoreditch",
          types: ["political", "sublocality", "sublocality_level_1"],
        },
        { long_name: "London", short_name: "London", types: ["postal_town"] },
        { long_name: "United Kingdom", short_name: "GB", types: ["country", "political"] },
      ],
      formatted_address: "Shoreditch, London, UK",
      geometry: { location: { lat: 51.5245, lng: -0.0779 } },
      types: ["political", "sublocality"],
    },
  ],
  status: "OK",
};

function geocodingWith(answer: (url: string) => Response) {
  const http = new FakeHttp().on(host, (request) => answer(request.url));
  return { http, geocoding: createWebGeocoding(http, host) };
}

const json =
  (body: unknown, status = 200) =>
  () =>
    Response.json(body, { status });

describe("geocoding requests", () => {
  it.each([
    [
      "a point",
      (g: Geocoding) => g.placeRecordsOf({ latitude: 48.8584, longitude: 2.2945 }),
      `${host}/maps/api/geocode/json?latlng=48.8584,2.2945&key=`,
    ],
    [
      "a tiny coordinate in plain decimals",
      (g: Geocoding) => g.placeRecordsOf({ latitude: 1e-7, longitude: -180 }),
      `${host}/maps/api/geocode/json?latlng=0.0000001,-180&key=`,
    ],
    [
      "a text, encoded",
      (g: Geocoding) => g.locationsOf("Café & Bar, Paris"),
      `${host}/maps/api/geocode/json?address=Caf%C3%A9%20%26%20Bar%2C%20Paris&key=`,
    ],
  ])("asks for %s with an empty key for the relay to fill", async (_, call, url) => {
    const { http, geocoding } = geocodingWith(json(googleplex));
    await call(geocoding);
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([["GET", url]]);
  });

  it.each([
    [1.5e-7, "0.00000015"],
    [-2.5e-10, "-0.00000000025"],
    [48.8584, "48.8584"],
    [1e21, "1000000000000000000000"],
  ])("writes %s as %s", (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});

describe("place records", () => {
  it("takes each part from its address component, and the name from the address's first part", async () => {
    const { geocoding } = geocodingWith(json(googleplex));
    const [record] = await geocoding.placeRecordsOf({ latitude: 37.4223878, longitude: -122.0841877 });
    expect(record).toEqual({
      name: "1600 Amphitheatre Pkwy",
      street: "1600 Amphitheatre Parkway",
      thoroughfare: "Amphitheatre Parkway",
      subThoroughfare: "1600",
      locality: "Mountain View",
      subLocality: "",
      postalCode: "94043",
      country: "United States",
      isoCountryCode: "US",
      administrativeArea: "California",
      subAdministrativeArea: "Santa Clara County",
    });
  });

  it("leaves missing parts empty and falls back to the postal town for the locality", async () => {
    const { geocoding } = geocodingWith(json(googleplex));
    const records = await geocoding.placeRecordsOf({ latitude: 51.5245, longitude: -0.0779 });
    expect(records[1]).toMatchObject({
      name: "Shoreditch",
      street: "",
      locality: "London",
      subLocality: "Shoreditch",
      postalCode: "",
      country: "United Kingdom",
    });
  });
});

describe("addresses without a locality", () => {
  it("take the borough for the locality and the neighbourhood for the sub-locality", async () => {
    const { geocoding } = geocodingWith(json(brooklyn));
    const [record] = await geocoding.placeRecordsOf({ latitude: 40.714224, longitude: -73.961452 });
    expect(record).toMatchObject({
      name: "277 Bedford Ave",
      street: "277 Bedford Avenue",
      locality: "Brooklyn",
      subLocality: "Williamsburg",
      postalCode: "11211",
      country: "United States",
      administrativeArea: "New York",
      subAdministrativeArea: "Kings County",
    });
  });

  const part = (long_name: string, ...types: string[]) => ({ long_name, short_name: long_name, types });
  it("keep the borough for the sub-locality where the answer has a locality", async () => {
    const [first] = brooklyn.results;
    const withCity = {
      ...first,
      address_components: [...first.address_components, part("New York", "locality", "political")],
    };
    const { geocoding } = geocodingWith(json({ status: "OK", results: [withCity] }));
    const [record] = await geocoding.placeRecordsOf({ latitude: 40.714224, longitude: -73.961452 });
    expect(record).toMatchObject({ locality: "New York", subLocality: "Brooklyn" });
  });

  it.each([
    ["a locality", [part("Bath", "postal_town"), part("Ithaca", "locality", "political")], "Ithaca"],
    ["a post town", [part("Soho", "sublocality_level_1"), part("London", "postal_town")], "London"],
    [
      "a first-level sub-locality",
      [
        part("Queens", "political", "sublocality", "sublocality_level_1"),
        part("Somerset", "administrative_area_level_3"),
      ],
      "Queens",
    ],
    [
      "a plain sub-locality",
      [part("Flushing", "sublocality"), part("Town", "administrative_area_level_3")],
      "Flushing",
    ],
    ["a third-level area only", [part("Hempstead", "administrative_area_level_3", "political")], "Hempstead"],
    ["none of them", [part("Kings County", "administrative_area_level_2")], ""],
  ])("with %s as the best component read it", async (_, address_components, locality) => {
    const { geocoding } = geocodingWith(
      json({ status: "OK", results: [{ address_components, formatted_address: "x" }] }),
    );
    const [record] = await geocoding.placeRecordsOf({ latitude: 1, longitude: 2 });
    expect(record.locality).toBe(locality);
  });
});

describe("locations", () => {
  it("answers the results' points in order", async () => {
    const { geocoding } = geocodingWith(json(googleplex));
    expect(await geocoding.locationsOf("somewhere")).toEqual([
      { latitude: 37.4223878, longitude: -122.0841877 },
      { latitude: 51.5245, longitude: -0.0779 },
    ]);
  });
});

describe("failed lookups", () => {
  it.each([
    [
      "no match",
      json({ results: [], status: "ZERO_RESULTS" }),
      'No results found for "Atlantis"',
      "ZERO_RESULTS",
    ],
    [
      "an OK without results",
      json({ results: [], status: "OK" }),
      'No results found for "Atlantis"',
      "ZERO_RESULTS",
    ],
    [
      "a refused request",
      json({ error_message: "The provided API key is invalid.", results: [], status: "REQUEST_DENIED" }),
      "Geocoding failed (REQUEST_DENIED): The provided API key is invalid.",
      "REQUEST_DENIED",
    ],
    ["an HTTP error", json({}, 502), "Geocoding failed (HTTP 502)", "HTTP 502"],
    [
      "a body that is not JSON",
      () => new Response("<html>"),
      "Geocoding failed: the answer could not be read",
      "INVALID_ANSWER",
    ],
    [
      "no connection",
      () => {
        throw new TypeError("Failed to fetch");
      },
      "Could not reach the geocoding service. Check your internet connection.",
      "NETWORK",
    ],
  ])("%s rejects with a message that can be shown", async (_, answer, message, status) => {
    const { geocoding } = geocodingWith(answer);
    const failure = geocoding.locationsOf("Atlantis");
    await expect(failure).rejects.toBeInstanceOf(GeocodingError);
    await expect(failure).rejects.toMatchObject({ message, status });
  });

  const unreadable = ["Geocoding failed: the answer could not be read", "INVALID_ANSWER"] as const;
  it.each([
    ["null", "null"],
    ["an empty list", "[]"],
    ["a string", '"OK"'],
    ["a number", "42"],
    ["an object without a status", "{}"],
    ["a status that is not text", '{"status":7,"results":[]}'],
    ["results that are not a list", '{"status":"OK","results":"many"}'],
    ["a result that is null", '{"status":"OK","results":[null]}'],
    ["a result that is a list", '{"status":"OK","results":[[]]}'],
    ["an empty body", ""],
  ])("an answer that is %s rejects with the service's own failure", async (_, body) => {
    const { geocoding } = geocodingWith(
      () => new Response(body, { headers: { "Content-Type": "application/json" } }),
    );
    for (const lookup of [
      geocoding.locationsOf("Atlantis"),
      geocoding.placeRecordsOf({ latitude: 1, longitude: 2 }),
    ]) {
      await expect(lookup).rejects.toBeInstanceOf(GeocodingError);
      await expect(lookup).rejects.toMatchObject({ message: unreadable[0], status: unreadable[1] });
    }
  });

  it.each([
    ["no geometry", { formatted_address: "Nowhere" }],
    ["a point given as text", { geometry: { location: { lat: "40.7", lng: "-73.9" } } }],
    ["a point off the globe", { geometry: { location: { lat: 95, lng: 10 } } }],
    ["a point that is not finite", { geometry: { location: { lat: 1, lng: null } } }],
  ])("a result with %s is no location", async (_, result) => {
    const { geocoding } = geocodingWith(json({ status: "OK", results: [result] }));
    await expect(geocoding.locationsOf("Atlantis")).rejects.toMatchObject({
      message: 'No results found for "Atlantis"',
      status: "ZERO_RESULTS",
    });
  });

  it("reads what it can of a result with odd members, and leaves the rest empty", async () => {
    const { geocoding } = geocodingWith(
      json({
        status: "OK",
        results: [
          {
            formatted_address: 12,
            address_components: [
              null,
              { long_name: 5, types: ["locality"] },
              { long_name: "Springfield", types: "locality" },
              { long_name: "Oregon", types: ["administrative_area_level_1", 3] },
              { long_name: "United States", short_name: 1, types: ["country"] },
            ],
          },
          { address_components: "none" },
        ],
      }),
    );
    const records = await geocoding.placeRecordsOf({ latitude: 1, longitude: 2 });
    expect(records).toEqual([
      placeRecord({
        name: "Springfield",
        administrativeArea: "Oregon",
        country: "United States",
      }),
      placeRecord(),
    ]);
  });

  it("names the point when a point has no place records", async () => {
    const { geocoding } = geocodingWith(json({ results: [], status: "ZERO_RESULTS" }));
    await expect(geocoding.placeRecordsOf({ latitude: 0, longitude: -30.5 })).rejects.toThrow(
      "No results found for 0,-30.5",
    );
  });
});

describe("any answer at all", () => {
  // Coordinates come as fractions too, some of them off the globe.
  const member = fc.oneof(jsonMember, fc.double());
  const componentLike = fc.record(
    {
      long_name: member,
      short_name: member,
      types: fc.oneof(member, fc.array(fc.constantFrom("locality", "route", "country", "sublocality"))),
    },
    { requiredKeys: [] },
  );
  const answerLike = fc.record(
    {
      status: fc.oneof(fc.constantFrom("OK", "ZERO_RESULTS", "OVER_QUERY_LIMIT"), member),
      error_message: member,
      results: fc.oneof(
        member,
        fc.array(
          fc.oneof(
            member,
            fc.record(
              {
                address_components: fc.oneof(
                  member,
                  fc.array(fc.oneof(member, componentLike), { maxLength: 4 }),
                ),
                formatted_address: member,
                geometry: fc.record(
                  { location: fc.record({ lat: member, lng: member }, { requiredKeys: [] }) },
                  { requiredKeys: [] },
                ),
              },
              { requiredKeys: [] },
            ),
          ),
          { maxLength: 3 },
        ),
      ),
    },
    { requiredKeys: [] },
  );

  it("gives whole place records and points, or the geocoder's own failure", async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.jsonValue(), answerLike), async (body) => {
        const { geocoding } = geocodingWith(() => new Response(JSON.stringify(body)));
        for (const lookup of [
          geocoding.placeRecordsOf({ latitude: 1, longitude: 2 }),
          geocoding.locationsOf("x"),
        ]) {
          const outcome = await lookup.then(
            (value) => ({ value }),
            (error: unknown) => ({ error }),
          );
          if ("error" in outcome) {
            expect(outcome.error).toBeInstanceOf(GeocodingError);
            continue;
          }
          for (const item of outcome.value) {
            for (const part of Object.values(item))
              expect(typeof part === "string" || Number.isFinite(part)).toBe(true);
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});
