import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { centralPark, centralParkGeocoder, geocodePath, timesSquare } from "../sample_answers/geocode";
import { routesAnswer } from "../sample_answers/routes_api";
import { buildServer } from "../server/app";
import { readServerConfig } from "../server/config";
import { FakeUpstream } from "../server/fake_upstream";
import { computeRoutesPath } from "../server/translations/directions";
import { translationsFor } from "../server/translations/index";
import { expect, test } from "./support/fixtures";
import { serverKeys } from "./support/server_keys";

// The route finder against a real server whose relay speaks the Routes API to a fake of it on loopback:
// the app sends its legacy directions request and draws what only the Routes fake could have answered.

let routes: FakeUpstream;
let server: FastifyInstance;
let origin: string;

test.beforeAll(async () => {
  routes = await FakeUpstream.start();
  const dead = await FakeUpstream.deadOrigin();
  const config = readServerConfig({
    HOST: "127.0.0.1",
    STATIC_DIR: join(import.meta.dirname, "..", "dist-e2e"),
    GOOGLE_API_KEY: serverKeys.google,
    GOOGLE_MAPS_UPSTREAM: dead,
    AERIAL_UPSTREAM: dead,
    OPENAI_UPSTREAM: dead,
    GOOGLE_PLACES_UPSTREAM: dead,
    GOOGLE_ROUTES_UPSTREAM: routes.origin,
  });
  server = buildServer(config, { translations: translationsFor(config.apis) });
  await server.listen({ port: 0, host: "127.0.0.1" });
  origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await server.close();
  await routes.stop();
});

test.beforeEach(async ({ page }) => {
  await page.route(/openstreetmap\.org|opentopomap\.org|arcgisonline\.com/, (tile) => tile.abort());
  // Geocoding is answered in the page; directions go to the server, and from it to the Routes fake.
  await page.route(`**${geocodePath}?**`, async (route) => {
    const request = route.request();
    const answer = centralParkGeocoder({ method: request.method(), url: new URL(request.url()), body: null });
    await route.fulfill({ contentType: "application/json", body: JSON.stringify(answer.json) });
  });
  routes.requests.length = 0;
  routes.reply = {
    status: 200,
    contentType: "application/json; charset=UTF-8",
    body: JSON.stringify(
      routesAnswer(timesSquare, centralPark, { distance: "5.1 km", duration: "19 mins" }, [
        { instructions: "Head north on 7th Ave toward W 47th St", maneuver: "DEPART" },
        { instructions: "Turn right onto Central Park S", maneuver: "TURN_RIGHT" },
        { instructions: "Continue onto East Dr\nDestination will be on the left", maneuver: "NAME_CHANGE" },
      ]),
    ),
  };
});

test.describe("route finder over the Routes API", () => {
  test("draws the route with the summary and the steps the Routes API answered", async ({ routeFinder }) => {
    await routeFinder.openAtDeviceAddress(`${origin}/dashBoard`);
    await routeFinder.pickCentralParkNewYork();

    await expect(routeFinder.summary("5.1 km", "19 mins")).toBeVisible();
    await expect(routeFinder.line).toBeVisible();
    await expect(routeFinder.marker("destination")).toBeVisible();
    await routeFinder.openSteps();
    await expect(routeFinder.steps.getByRole("listitem")).toHaveText([
      "stragightHead north on 7th Ave toward W 47th St",
      "turn-rightTurn right onto Central Park S",
      "Continue onto East DrDestination will be on the left",
    ]);

    expect(routes.requests).toHaveLength(1);
    const [sent] = routes.requests;
    expect([sent.method, sent.url, sent.headers["x-goog-api-key"]]).toEqual([
      "POST",
      computeRoutesPath,
      serverKeys.google,
    ]);
    expect(JSON.parse(sent.body)).toMatchObject({
      origin: { location: { latLng: { latitude: timesSquare.lat, longitude: timesSquare.lng } } },
      destination: { location: { latLng: { latitude: centralPark.lat, longitude: centralPark.lng } } },
      travelMode: "DRIVE",
    });
  });
});
