import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { directionsAnswer } from "../sample_answers/directions";
import { centralPark, centralParkGeocoder, timesSquare } from "../sample_answers/geocode";
import { buildServer } from "../server/app";
import { readServerConfig } from "../server/config";
import { FakeUpstream } from "../server/fake_upstream";
import { translationsFor } from "../server/translations/index";
import { relayPaths } from "../src/config/relay_paths";
import { expect, test } from "./support/fixtures";
import { serverKeys } from "./support/server_keys";

// A browser that sends no fetch metadata (one that predates it, or a page over plain HTTP under a LAN
// name): the route search goes through the real relay, whose guard then has only the app's own header
// to go by. The page strips Sec-Fetch-Site from the app's relayed requests and keeps everything else.

let maps: FakeUpstream;
let server: FastifyInstance;
let origin: string;
const seenByRelay: { path: string; site: string | undefined; client: string | undefined; status: number }[] =
  [];

test.beforeAll(async () => {
  maps = await FakeUpstream.start();
  maps.respond = (request, response) => {
    const url = new URL(request.url ?? "", "http://maps.test");
    const answer =
      url.pathname === relayPaths.geocode
        ? centralParkGeocoder({ method: "GET", url, body: null }).json
        : directionsAnswer(timesSquare, centralPark, { distance: "5.1 km", duration: "19 mins" }, [
            { html: "Head north on 7th Ave" },
          ]);
    response.writeHead(200, { "content-type": "application/json" });
    response.end(JSON.stringify(answer));
  };
  const dead = await FakeUpstream.deadOrigin();
  const config = readServerConfig({
    HOST: "127.0.0.1",
    STATIC_DIR: join(import.meta.dirname, "..", "dist-e2e"),
    GOOGLE_API_KEY: serverKeys.google,
    GOOGLE_MAPS_UPSTREAM: maps.origin,
    DIRECTIONS_API: "legacy",
    AERIAL_UPSTREAM: dead,
    OPENAI_UPSTREAM: dead,
    GOOGLE_PLACES_UPSTREAM: dead,
  });
  server = buildServer(config, { translations: translationsFor(config.apis) });
  server.addHook("onResponse", async (request, reply) => {
    if (!request.url.startsWith("/maps/")) return;
    seenByRelay.push({
      path: request.url.split("?")[0],
      site: request.headers["sec-fetch-site"] as string | undefined,
      client: request.headers["x-trailmark-client"] as string | undefined,
      status: reply.statusCode,
    });
  });
  await server.listen({ port: 0, host: "127.0.0.1" });
  origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await server.close();
  await maps.stop();
});

test("a route search works on a page whose browser sends no Sec-Fetch-Site", async ({
  page,
  routeFinder,
}) => {
  await page.route(/openstreetmap\.org|opentopomap\.org|arcgisonline\.com/, (tile) => tile.abort());
  // Chromium adds fetch metadata again to a continued request, so the request is sent from here, with
  // every header the browser would send but Sec-Fetch-Site, and its answer handed back to the page.
  await page.route(/\/maps\/api\//, async (route) => {
    const { "sec-fetch-site": _site, ...headers } = await route.request().allHeaders();
    await route.fulfill({ response: await route.fetch({ headers }) });
  });

  await routeFinder.openAtDeviceAddress(`${origin}/dashBoard`);
  await routeFinder.pickCentralParkNewYork();

  await expect(routeFinder.summary("5.1 km", "19 mins")).toBeVisible();
  expect(seenByRelay.map((seen) => seen.path)).toEqual(
    expect.arrayContaining([relayPaths.geocode, relayPaths.directions]),
  );
  for (const seen of seenByRelay) {
    expect(seen).toEqual({ path: seen.path, site: undefined, client: "1", status: 200 });
  }
  expect(maps.requests.length).toBe(seenByRelay.length);
});
