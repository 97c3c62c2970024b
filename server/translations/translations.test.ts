// @vitest-environment node
// The relay speaking the services' current APIs: each translation against a fake upstream on loopback,
// through the real server.
import { rmSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { relayPaths } from "../../src/config/relay_paths.ts";
import { DirectionsModel } from "../../src/google_api/directions_model.ts";
import { directionsAnswer as legacyDirectionsFixture } from "../../src/google_api/fixtures/answers.ts";
import { buildServer } from "../app.ts";
import { readServerConfig } from "../config.ts";
import { FakeUpstream } from "../fake_upstream.ts";
import { appFolder } from "../test_processes.ts";
import { computeRoutesPath, routesFieldMask } from "./directions.ts";
import placesAnswer from "./fixtures/places_answer.json";
import routesAnswer from "./fixtures/routes_answer.json";
import { translationsFor } from "./index.ts";
import { autocompletePath, placesFieldMask } from "./places.ts";

const GOOGLE_KEY = "g-key-123";
const OPENAI_KEY = "sk-openai-789";

let legacyMaps: FakeUpstream;
let routes: FakeUpstream;
let places: FakeUpstream;
let aerial: FakeUpstream;
let openai: FakeUpstream;
let staticDir: string;
let app: FastifyInstance;
/** The server's warnings. */
const logLines: string[] = [];

const fakes = () => [legacyMaps, routes, places, aerial, openai];

beforeAll(async () => {
  [legacyMaps, routes, places, aerial, openai] = await Promise.all(fakes().map(() => FakeUpstream.start()));
  staticDir = appFolder("translations-test-");
  const config = readServerConfig({
    GOOGLE_API_KEY: GOOGLE_KEY,
    GOOGLE_AERIAL_LOOKUP_KEY: "lookup-key-456",
    OPENAI_API_KEY: OPENAI_KEY,
    GOOGLE_MAPS_UPSTREAM: legacyMaps.origin,
    GOOGLE_ROUTES_UPSTREAM: routes.origin,
    GOOGLE_PLACES_UPSTREAM: places.origin,
    AERIAL_UPSTREAM: aerial.origin,
    OPENAI_UPSTREAM: openai.origin,
    STATIC_DIR: staticDir,
  });
  app = buildServer(config, {
    translations: translationsFor(config.apis),
    logger: { level: "warn", stream: { write: (line) => logLines.push(line) } },
  });
  await app.ready();
});

afterEach(() => {
  for (const fake of fakes()) {
    fake.requests.length = 0;
    fake.reply = { status: 200, contentType: "application/json", body: "{}" };
  }
});

afterAll(async () => {
  await app.close();
  await Promise.all(fakes().map((fake) => fake.stop()));
  rmSync(staticDir, { recursive: true, force: true });
});

function answerWith(fake: FakeUpstream, status: number, body: unknown): void {
  fake.reply = {
    status,
    contentType: "application/json; charset=UTF-8",
    body: typeof body === "string" ? body : JSON.stringify(body),
  };
}

/** The app's request, as the browser sends it from the app's own page. */
function appGet(url: string) {
  return app.inject({ method: "GET", url, headers: { "sec-fetch-site": "same-origin" } });
}

function appPost(url: string, contentType: string, payload: string) {
  return app.inject({
    method: "POST",
    url,
    payload,
    headers: { "sec-fetch-site": "same-origin", "content-type": contentType },
  });
}

/** The one request the fakes received, from the one fake that should have had it. */
function onlyRequestTo(fake: FakeUpstream) {
  expect(fakes().flatMap((each) => each.requests)).toHaveLength(1);
  expect(fake.requests).toHaveLength(1);
  return fake.requests[0];
}

const directionsUrl = (query: string) => `${relayPaths.directions}?${query}`;
const toEtampes = "origin=48.0,2.0&destination=48.5,2.25&key=&mode=driving";

/** What the steps list shows of a step: its text without markup. */
const plainText = (html: string) => html.replace(/<[^>]*>/g, "");

describe("directions through the Routes API", () => {
  it("sends computeRoutes the two points as lat/lng waypoints, the key only in its header and a field mask", async () => {
    answerWith(routes, 200, routesAnswer);

    await appGet(directionsUrl(toEtampes));

    const sent = onlyRequestTo(routes);
    expect(sent.method).toBe("POST");
    expect(sent.url).toBe(computeRoutesPath);
    expect(sent.headers["x-goog-api-key"]).toBe(GOOGLE_KEY);
    expect(sent.headers["x-goog-fieldmask"]).toBe(routesFieldMask);
    expect(sent.headers["content-type"]).toMatch(/^application\/json/);
    expect(sent.headers.authorization).toBeUndefined();
    expect(JSON.parse(sent.body)).toEqual({
      origin: { location: { latLng: { latitude: 48, longitude: 2 } } },
      destination: { location: { latLng: { latitude: 48.5, longitude: 2.25 } } },
      travelMode: "DRIVE",
      languageCode: "en-US",
    });
    expect(sent.body).not.toContain(GOOGLE_KEY);
  });

  it.each([
    ["driving", "DRIVE"],
    ["walking", "WALK"],
    ["bicycling", "BICYCLE"],
    ["transit", "TRANSIT"],
  ])("asks for mode %s as %s", async (mode, travelMode) => {
    await appGet(directionsUrl(`origin=1.5,2.0&destination=3.0,4.25&key=&mode=${mode}`));

    expect(JSON.parse(onlyRequestTo(routes).body).travelMode).toBe(travelMode);
  });

  it("answers in the legacy shape", async () => {
    answerWith(routes, 200, routesAnswer);

    const response = await appGet(directionsUrl(toEtampes));

    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    const answer = response.json();
    expect(answer.status).toBe("OK");
    const [route] = answer.routes;
    expect(route.bounds).toEqual({
      southwest: { lat: 48, lng: 1.99876 },
      northeast: { lat: 48.5, lng: 2.25 },
    });
    expect(route.overview_polyline).toEqual({ points: routesAnswer.routes[0].polyline.encodedPolyline });
    expect(route.legs[0].distance).toEqual({ text: "58.4 km", value: 58412 });
    expect(route.legs[0].duration).toEqual({ text: "47 mins", value: 2838 });
    expect(route.legs[0].steps[1]).toEqual({
      distance: { text: "1.0 km", value: 960 },
      duration: { text: "2 mins", value: 131 },
      start_location: { lat: 48.00412, lng: 2.00187 },
      end_location: { lat: 48.01233, lng: 1.99876 },
      polyline: { points: "wx~cHu~eKir@lR" },
      html_instructions: "Turn left onto Avenue de la République",
      maneuver: "turn-left",
    });
    expect(route.legs[0].steps[2].html_instructions).toBe(
      'Continue onto D191<div style="font-size:0.9em">Destination will be on the right</div>',
    );
    expect(route.legs[0].steps[2]).not.toHaveProperty("maneuver");
  });

  it("gives the app's parser the same route as the legacy service's answer for it", async () => {
    answerWith(routes, 200, routesAnswer);

    const translated = DirectionsModel.fromMap((await appGet(directionsUrl(toEtampes))).json());
    const legacy = DirectionsModel.fromMap(legacyDirectionsFixture);

    expect(translated.bounds).toEqual(legacy.bounds);
    expect(translated.polylinePoints).toEqual(legacy.polylinePoints);
    expect([translated.totalDistance, translated.totalDuration]).toEqual([
      legacy.totalDistance,
      legacy.totalDuration,
    ]);
    expect(translated.steps.map((step) => step.maneuver)).toEqual(legacy.steps.map((step) => step.maneuver));
    // The Routes API writes its instructions without markup; the words are the same.
    expect(translated.steps.map((step) => plainText(step.htmlInstructions))).toEqual(
      legacy.steps.map((step) => plainText(step.htmlInstructions)),
    );
  });

  it("answers ZERO_RESULTS when the service finds no route, which the app reads as none", async () => {
    answerWith(routes, 200, {});

    const answer = (await appGet(directionsUrl(toEtampes))).json();

    expect(answer).toEqual({ status: "ZERO_RESULTS", routes: [] });
    expect(() => DirectionsModel.fromMap(answer)).toThrow(/routes is empty/);
  });

  it.each([
    [400, "INVALID_ARGUMENT", "INVALID_REQUEST"],
    [401, "UNAUTHENTICATED", "REQUEST_DENIED"],
    [403, "PERMISSION_DENIED", "REQUEST_DENIED"],
    [429, "RESOURCE_EXHAUSTED", "OVER_QUERY_LIMIT"],
    [500, "INTERNAL", "UNKNOWN_ERROR"],
    [503, "UNAVAILABLE", "UNKNOWN_ERROR"],
  ])("turns a refusal %i %s into %s with the service's message", async (code, status, legacy) => {
    answerWith(routes, code, { error: { code, message: `Refused (${status}).`, status } });

    const response = await appGet(directionsUrl(toEtampes));

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: legacy, error_message: `Refused (${status}).`, routes: [] });
  });

  it.each([
    [403, "<html>Forbidden</html>", "REQUEST_DENIED"],
    [429, "", "OVER_QUERY_LIMIT"],
    [502, "Bad Gateway", "UNKNOWN_ERROR"],
    [200, "not json", "UNKNOWN_ERROR"],
  ])("reads a %i answer without a JSON error as %s", async (code, body, legacy) => {
    answerWith(routes, code, body);

    const answer = (await appGet(directionsUrl(toEtampes))).json();

    expect(answer).toMatchObject({ status: legacy, routes: [] });
    expect(answer.error_message).toEqual(expect.any(String));
  });

  it("never hands back the key, even when the service's message repeats it", async () => {
    answerWith(routes, 400, {
      error: { code: 400, message: `API key ${GOOGLE_KEY} not valid.`, status: "INVALID_ARGUMENT" },
    });

    const response = await appGet(directionsUrl(toEtampes));

    expect(response.body).not.toContain(GOOGLE_KEY);
    expect(response.json().status).toBe("INVALID_REQUEST");
  });

  it.each([
    ["JSON \\u-escaped, which the translation's reading would undo", `\\u0067${GOOGLE_KEY.slice(1)}`],
    ["in hex", Buffer.from(GOOGLE_KEY).toString("hex")],
  ])("never hands back the key %s, in a refusal or in a route", async (_case, echoed) => {
    routes.reply = {
      status: 400,
      contentType: "application/json",
      body: `{"error":{"code":400,"message":"API key ${echoed} not valid.","status":"INVALID_ARGUMENT"}}`,
    };
    const refusal = (await appGet(directionsUrl(toEtampes))).json();
    const withRoute = structuredClone(routesAnswer);
    withRoute.routes[0].legs[0].steps[0].navigationInstruction.instructions = "KEY";
    routes.reply = {
      status: 200,
      contentType: "application/json",
      body: JSON.stringify(withRoute).replace("KEY", echoed),
    };
    const route = (await appGet(directionsUrl(toEtampes))).json();

    expect(refusal.error_message).toBe("API key [redacted] not valid.");
    expect(route.routes[0].legs[0].steps[0].html_instructions).toBe("[redacted]");
  });

  it("answers a long route whole, with the key redacted, as it does a short one", async () => {
    // Large answers are worked on in turns of the event loop, not at once: the answer is the same.
    const long = structuredClone(routesAnswer);
    const [step] = long.routes[0].legs[0].steps;
    long.routes[0].legs[0].steps = Array.from({ length: 400 }, (_, i) => ({
      ...step,
      navigationInstruction: { ...step.navigationInstruction, instructions: `Step ${i}, key ${GOOGLE_KEY}` },
    }));
    answerWith(routes, 200, long);
    expect(JSON.stringify(long).length).toBeGreaterThan(64 * 1024);

    const answer = (await appGet(directionsUrl(toEtampes))).json();

    const texts = answer.routes[0].legs[0].steps.map(
      (each: { html_instructions: string }) => each.html_instructions,
    );
    expect(texts).toEqual(Array.from({ length: 400 }, (_, i) => `Step ${i}, key [redacted]`));
  });

  it.each([
    ["no origin", "destination=48.5,2.25&key=&mode=driving"],
    ["an origin that is not a point", "origin=Paris&destination=48.5,2.25&key=&mode=driving"],
    ["a latitude beyond the pole", "origin=91.0,2.0&destination=48.5,2.25&key=&mode=driving"],
    ["an unknown mode", "origin=48.0,2.0&destination=48.5,2.25&key=&mode=flying"],
  ])("refuses a request with %s (400) and asks nothing upstream", async (_case, query) => {
    const response = await appGet(directionsUrl(query));

    expect(response.statusCode).toBe(400);
    expect(fakes().flatMap((fake) => fake.requests)).toEqual([]);
  });
});

describe("place autocomplete through Places API (New)", () => {
  const autocompleteUrl = `${relayPaths.placeAutocomplete}?input=500%20W%202nd%2C%20Aus&components=country:us&key=`;

  it("sends the input and the region codes of the components, the key only in its header and a field mask", async () => {
    answerWith(places, 200, placesAnswer);

    await appGet(autocompleteUrl);

    const sent = onlyRequestTo(places);
    expect(sent.method).toBe("POST");
    expect(sent.url).toBe(autocompletePath);
    expect(sent.headers["x-goog-api-key"]).toBe(GOOGLE_KEY);
    expect(sent.headers["x-goog-fieldmask"]).toBe(placesFieldMask);
    expect(JSON.parse(sent.body)).toEqual({ input: "500 W 2nd, Aus", includedRegionCodes: ["us"] });
  });

  it("answers the predictions in the service's order", async () => {
    answerWith(places, 200, placesAnswer);

    const response = await appGet(autocompleteUrl);

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      status: "OK",
      predictions: [
        { description: "500 West 2nd Street, Austin, TX, USA", place_id: "ChIJtrailmarkPlace000000001" },
        { description: "500 West 2nd Avenue, Mesa, AZ, USA", place_id: "ChIJtrailmarkPlace000000002" },
      ],
    });
  });

  it("answers ZERO_RESULTS and an empty list when there is no suggestion", async () => {
    answerWith(places, 200, {});

    expect((await appGet(autocompleteUrl)).json()).toEqual({ status: "ZERO_RESULTS", predictions: [] });
  });

  it("turns a refusal into the legacy status with the service's message", async () => {
    const message = "Places API (New) has not been used in project 1 before or it is disabled.";
    answerWith(places, 403, { error: { code: 403, message, status: "PERMISSION_DENIED" } });

    expect((await appGet(autocompleteUrl)).json()).toEqual({
      status: "REQUEST_DENIED",
      error_message: message,
      predictions: [],
    });
  });

  it("refuses the empty field's request (400) without asking the service", async () => {
    const response = await appGet(`${relayPaths.placeAutocomplete}?input=&components=country:us&key=`);

    expect(response.statusCode).toBe(400);
    expect(places.requests).toEqual([]);
  });
});

describe("aerial render with the JSON body the service documents", () => {
  const form = "application/x-www-form-urlencoded; charset=utf-8";

  it("sends the form's address as JSON with the key in its header, and passes the answer back as it came", async () => {
    const processing = '{"state":"PROCESSING","metadata":{"videoId":"vid-1"}}';
    aerial.reply = { status: 200, contentType: "application/json; charset=UTF-8", body: processing };

    const response = await appPost(
      `${relayPaths.aerialRender}?key=&alt=media&$fields=*`,
      form,
      "address=1600+Main+St%2C+Springfield",
    );

    const sent = onlyRequestTo(aerial);
    expect(sent.method).toBe("POST");
    expect(sent.url).toBe(relayPaths.aerialRender);
    expect(sent.headers["content-type"]).toMatch(/^application\/json/);
    expect(sent.headers["x-goog-api-key"]).toBe(GOOGLE_KEY);
    expect(JSON.parse(sent.body)).toEqual({ address: "1600 Main St, Springfield" });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(processing);
  });

  it("passes the service's refusal back unchanged", async () => {
    const refusal = '{"error":{"code":400,"message":"Address not supported.","status":"INVALID_ARGUMENT"}}';
    aerial.reply = { status: 400, contentType: "application/json", body: refusal };

    const response = await appPost(`${relayPaths.aerialRender}?key=`, form, "address=Paris");

    expect([response.statusCode, response.body]).toEqual([400, refusal]);
  });

  it.each([
    ["a body that is not form-encoded", "application/json", '{"address":"x"}'],
    ["a form without an address", form, "place=x"],
  ])("refuses %s (400)", async (_case, contentType, body) => {
    const response = await appPost(`${relayPaths.aerialRender}?key=`, contentType, body);

    expect(response.statusCode).toBe(400);
    expect(aerial.requests).toEqual([]);
  });

  it("passes the lookup through as it is", async () => {
    await appGet(`${relayPaths.aerialLookup}?key=&videoId=vid-1`);

    expect(onlyRequestTo(aerial).url).toBe(`${relayPaths.aerialLookup}?key=lookup-key-456&videoId=vid-1`);
  });
});

describe("chat completions with the configured model", () => {
  it("writes the body from the checked prompt with the configured model, and no query of the caller's", async () => {
    const content = "Plan 2 days trip to Goa in 300 USD featuring beaches";
    const body = `{ "messages": [{"content":"${content}", "role":"user"}], "model":"gpt-3.5-turbo" }`;
    openai.reply = { status: 200, contentType: "application/json", body: '{"choices":[]}' };

    const response = await appPost(`${relayPaths.chatCompletions}?stream=true&n=9`, "application/json", body);

    const sent = onlyRequestTo(openai);
    expect(sent.url).toBe(relayPaths.chatCompletions);
    expect(sent.headers.authorization).toBe(`Bearer ${OPENAI_KEY}`);
    expect(sent.body).toBe(`{"model":"gpt-4.1-mini","messages":[{"role":"user","content":"${content}"}]}`);
    expect(response.body).toBe('{"choices":[]}');
  });

  const chatBody = '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Plan a day"}]}';

  it("answers 502 naming OPENAI_MODEL when the provider does not know the model", async () => {
    openai.reply = {
      status: 404,
      contentType: "application/json",
      body: JSON.stringify({
        error: {
          message: "The model `gpt-4.1-mini` does not exist or you do not have access to it.",
          type: "invalid_request_error",
          param: null,
          code: "model_not_found",
        },
      }),
    };

    const response = await appPost(relayPaths.chatCompletions, "application/json", chatBody);

    expect(response.statusCode).toBe(502);
    expect(response.json().error).toMatchObject({
      code: "model_not_found",
      message: expect.stringMatching(/^The chat model "gpt-4.1-mini" set in OPENAI_MODEL does not exist/),
    });
    // The owner reads it in the server's log too.
    expect(logLines.join("")).toContain(
      'The chat model \\"gpt-4.1-mini\\" set in OPENAI_MODEL does not exist',
    );
  });

  it.each([
    [
      401,
      {
        error: {
          message: "Incorrect API key provided.",
          type: "invalid_request_error",
          code: "invalid_api_key",
        },
      },
    ],
    [
      429,
      {
        error: {
          message: "You exceeded your current quota.",
          type: "insufficient_quota",
          code: "insufficient_quota",
        },
      },
    ],
  ])("passes any other refusal (%i) on as it came", async (status, error) => {
    openai.reply = { status, contentType: "application/json", body: JSON.stringify(error) };

    const response = await appPost(relayPaths.chatCompletions, "application/json", chatBody);

    expect([response.statusCode, response.json()]).toEqual([status, error]);
  });

  it.each([
    ["not a JSON object", "[1,2]"],
    [
      "repeated messages",
      '{"model":"m","messages":[{"role":"system","content":"x"}],"messages":[{"role":"user","content":"y"}]}',
    ],
  ])("refuses a body that is %s (400)", async (_case, body) => {
    const response = await appPost(relayPaths.chatCompletions, "application/json", body);

    expect(response.statusCode).toBe(400);
    expect(openai.requests).toEqual([]);
  });
});

describe("geocoding", () => {
  it("passes through to the Maps host as it is", async () => {
    await appGet(`${relayPaths.geocode}?address=Main%20St&key=`);

    expect(onlyRequestTo(legacyMaps).url).toBe(`${relayPaths.geocode}?address=Main%20St&key=${GOOGLE_KEY}`);
  });

  it("passes a large answer back whole, with the key redacted", async () => {
    const results = Array.from({ length: 600 }, (_, i) => ({
      formatted_address: `${i} Main St`,
      note: GOOGLE_KEY,
    }));
    answerWith(legacyMaps, 200, { status: "OK", results });

    const answer = (await appGet(`${relayPaths.geocode}?address=Main%20St&key=`)).json();

    expect(answer.results).toHaveLength(600);
    expect(answer.results[599]).toEqual({ formatted_address: "599 Main St", note: "[redacted]" });
    expect(JSON.stringify(answer)).not.toContain(GOOGLE_KEY);
  });
});
