import type { Page } from "@playwright/test";
import { directionsAnswer, directionsPath } from "../sample_answers/directions";
import {
  centralPark,
  centralParkGeocoder,
  fakeGeocoder,
  geocodePath,
  timesSquare,
} from "../sample_answers/geocode";
import { brooklynAnswer as brooklyn } from "../src/platform/web/fixtures/geocode_brooklyn";
import { expect, test } from "./support/fixtures";

// The failure paths of a route search, as a user meets them.

const route = directionsAnswer(timesSquare, centralPark, { distance: "3.4 km", duration: "14 mins" }, [
  { html: "Head <b>north</b> on <b>7th Ave</b>" },
]);

test.beforeEach(async ({ page }) => {
  await page.route(/openstreetmap\.org|opentopomap\.org|arcgisonline\.com/, (tile) => tile.abort());
});

/**
 * Neither a snack bar, a toast nor the loading overlay is on screen. Counted once, after the page has
 * drawn twice more: a message would still be up, and a retrying check would only wait for it to go.
 */
async function expectNoMessage(page: Page): Promise<void> {
  const shown = await page.evaluate(
    () =>
      new Promise<string[]>((done) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            done(
              [...document.querySelectorAll('[role="alert"], [role="status"], [role="progressbar"]')].map(
                (element) => element.textContent ?? element.getAttribute("role") ?? "",
              ),
            ),
          ),
        ),
      ),
  );
  expect(shown).toEqual([]);
}

/** Resolves once the page has the directions service's failed answer in hand. */
function directionsFailure(page: Page): Promise<unknown> {
  return page.waitForResponse(
    (response) => new URL(response.url()).pathname === directionsPath && response.status() === 500,
  );
}

test.describe("route finder failures", () => {
  test("GO before the device address is known says so under the start field and searches nothing", async ({
    page,
    routeFinder,
    services,
  }) => {
    // The device position has no address: the start field stays empty.
    services.answer(geocodePath, fakeGeocoder({ at: [], named: { "Central Park": [centralPark] } }));
    await routeFinder.open();
    await routeFinder.search("Central Park");
    await expect(page.getByText("Current Address Is Loading")).toBeVisible();
    expect(services.callsTo(geocodePath).filter((call) => call.url.searchParams.has("address"))).toEqual([]);
  });

  test("GO without a connection shows the red snack bar and no map", async ({
    page,
    routeFinder,
    services,
    context,
  }) => {
    services.answer(geocodePath, centralParkGeocoder);
    await routeFinder.open();
    await expect(routeFinder.start).not.toHaveValue("");
    await context.setOffline(true);
    await routeFinder.search("Central Park");
    await expect(page.getByText("please Connect your internet")).toBeVisible();
    await expect(routeFinder.choice).toHaveCount(0);
  });

  test("a geocoding answer of another shape is told as the lookup's failure, never a program error", async ({
    page,
    routeFinder,
    services,
  }) => {
    services.answer(geocodePath, (call) =>
      call.url.searchParams.has("latlng") ? { json: { status: "OK", results: [] } } : { body: "null" },
    );
    await routeFinder.open();
    await routeFinder.start.fill("Times Square");
    await routeFinder.search("Central Park");
    const toast = page.getByRole("status").filter({ hasText: "Geocoding failed" });
    await expect(toast).toHaveText("Geocoding failed: the answer could not be read");
    await expect(page.getByText(/Cannot read|TypeError|undefined|null/)).toHaveCount(0);
  });

  test("a device address without a locality reads its borough in the locality's place", async ({
    page,
    routeFinder,
    services,
  }) => {
    services.answer(geocodePath, (call) =>
      call.url.searchParams.has("latlng")
        ? { json: brooklyn }
        : { json: { status: "ZERO_RESULTS", results: [] } },
    );
    await routeFinder.open();
    await expect(routeFinder.start).toHaveValue("277 Bedford Ave, Brooklyn, 11211, United States");
    await routeFinder.search("Central Park");
    await expect(page.getByRole("status").filter({ hasText: "No results found" })).toBeVisible();
    // The text alone, with the borough and with the country: no lookup of an empty locality.
    expect(services.callsTo(geocodePath).flatMap((call) => call.url.searchParams.getAll("address"))).toEqual([
      "Central Park",
      "Central Park Brooklyn",
      "Central Park United States",
    ]);
  });

  test("a device address with no locality at all keeps the empty slot, and GO searches from it", async ({
    page,
    routeFinder,
    services,
  }) => {
    // Neither a locality nor anything that stands in for one: the device's place and the park found.
    const roadside = { ...timesSquare, formattedAddress: "Route 66, AZ 86434, USA", postalCode: "86434" };
    const park = { ...centralPark, formattedAddress: "Central Park, USA" };
    for (const place of [roadside, park])
      Object.assign(place, { locality: undefined, subLocality: undefined });
    services.answer(geocodePath, fakeGeocoder({ at: [roadside, park], named: { "Central Park": [park] } }));
    await routeFinder.open();
    await expect(routeFinder.start).toHaveValue("Route 66, , 86434, United States");
    await routeFinder.search("Central Park");
    const choice = routeFinder.choice;
    await expect(choice.getByRole("button")).toHaveCount(1);
    // The entry's name, locality and sub-locality with a blank after each of the first two.
    expect(await choice.getByRole("button").textContent()).toBe("Central Park  ");
    await expect(page.getByText("Current Address Is Loading")).toHaveCount(0);
  });

  test("a destination nobody knows is told in a short message, and nothing is chosen", async ({
    page,
    routeFinder,
    services,
  }) => {
    services.answer(geocodePath, fakeGeocoder({ at: [timesSquare], named: {} }));
    await routeFinder.open();
    await expect(routeFinder.start).not.toHaveValue("");
    await routeFinder.search("Atlantis");
    await expect(page.getByRole("status").filter({ hasText: "No results found" })).toBeVisible();
    await expect(page.getByText("Generating your Route")).toHaveCount(0);
    expect(services.callsTo(directionsPath)).toEqual([]);
  });

  test("a directions service that fails leaves the search usable and shows no message", async ({
    page,
    routeFinder,
    services,
  }) => {
    services.answer(geocodePath, centralParkGeocoder).answer(directionsPath, { status: 500, json: {} });
    await routeFinder.open();
    await expect(routeFinder.start).not.toHaveValue("");
    await routeFinder.search("Central Park");
    const failed = directionsFailure(page);
    await routeFinder.choose();
    await failed;
    await expectNoMessage(page);
    await expect(routeFinder.go).toBeVisible();
  });

  test("a route asked for again that fails keeps the route on screen and shows no message", async ({
    page,
    routeFinder,
    services,
  }) => {
    services
      .answer(geocodePath, centralParkGeocoder)
      .answer(directionsPath, { json: route }, { status: 500, json: {} });
    await routeFinder.open();
    await expect(routeFinder.start).not.toHaveValue("");
    await routeFinder.search("Central Park");
    await routeFinder.choose();
    await expect(routeFinder.summary("3.4 km", "14 mins")).toBeVisible();

    await routeFinder.openTravelModes();
    const failed = directionsFailure(page);
    await routeFinder.pickTravelMode("Walking");
    await failed;
    await expectNoMessage(page);
    expect(services.callsTo(directionsPath)).toHaveLength(2);
    await expect(routeFinder.summary("3.4 km", "14 mins")).toBeVisible();
    await expect(routeFinder.line).toBeVisible();
    await routeFinder.openSteps();
    await expect(routeFinder.steps.getByRole("listitem")).toHaveCount(1);
  });
});
