import type { Page, Request } from "@playwright/test";
import { directionsAnswer, directionsPath } from "../sample_answers/directions";
import { centralPark, centralParkGeocoder, geocodePath, timesSquare } from "../sample_answers/geocode";
import { fakeMapsScript, mapsJavaScriptApi } from "./fake_services/google_maps";
import { openRouteFinder, pickCentralParkNewYork } from "./fixtures/route_search";
import { expect, test } from "./support/fixtures";
import { googleMapsBaseURL, googleMapsBrowserKey } from "./support/google_maps";
import { tab } from "./support/shell";

const route = directionsAnswer(timesSquare, centralPark, { distance: "3.4 km", duration: "14 mins" }, [
  { html: "Head <b>north</b> on <b>7th Ave</b>", maneuver: "turn-left" },
]);

/** Every request the page makes to Google's map hosts. */
function googleMapRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (/(^|\.)(googleapis|gstatic)\.com$/.test(new URL(request.url()).hostname)) seen.push(request);
  });
  return seen;
}

/** From the home screen to the route to Central Park on the map. */
async function findRouteToCentralPark(page: Page): Promise<void> {
  await openRouteFinder(page);
  await pickCentralParkNewYork(page);
  await expect(page.getByText("3.4 km,14 mins")).toBeVisible();
}

test.beforeEach(async ({ page, services }) => {
  await page.route(/openstreetmap\.org|opentopomap\.org|arcgisonline\.com/, (tile) => tile.abort());
  services.answer(geocodePath, centralParkGeocoder).answer(directionsPath, { json: route });
});

test.describe("built with a browser key of the Maps JavaScript API", () => {
  test.use({ baseURL: googleMapsBaseURL() });

  test("the route finder loads that API with the key and draws the route on a Google map", async ({
    page,
  }) => {
    const requests = googleMapRequests(page);
    await page.route(mapsJavaScriptApi, (script) =>
      script.fulfill({ contentType: "text/javascript", body: fakeMapsScript }),
    );

    await findRouteToCentralPark(page);

    const map = page.getByRole("region", { name: "Google map" });
    await expect(map.getByRole("img", { name: "Marker: origin" })).toBeVisible();
    await expect(map.getByRole("img", { name: "Marker: destination" })).toBeVisible();
    await expect(map.getByRole("img", { name: "Route line" })).toHaveAttribute(
      "data-color",
      "rgba(0, 212, 126, 1)",
    );
    await expect(map).toHaveAttribute("data-map-type", "roadmap");
    await expect(page.locator(".leaflet-container")).toHaveCount(0);
    const [script, ...others] = requests;
    expect(others).toEqual([]);
    const address = new URL(script.url());
    expect(address.pathname).toBe("/maps/api/js");
    expect(address.searchParams.get("key")).toBe(googleMapsBrowserKey);

    await page.getByRole("button", { name: "Map type" }).click();
    await page.getByRole("button", { name: "Satellite" }).click();
    await expect(map).toHaveAttribute("data-map-type", "satellite");
  });

  test("the chosen map type holds for the route finder built anew after a tab change", async ({ page }) => {
    await page.route(mapsJavaScriptApi, (script) =>
      script.fulfill({ contentType: "text/javascript", body: fakeMapsScript }),
    );
    await findRouteToCentralPark(page);
    const map = page.getByRole("region", { name: "Google map" });
    await page.getByRole("button", { name: "Map type" }).click();
    await page.getByRole("button", { name: "Satellite" }).click();
    await expect(map).toHaveAttribute("data-map-type", "satellite");

    await tab(page, "Geo Camera").click();
    await expect(map).toHaveCount(0);
    await tab(page, "Route Finder").click();
    await expect(page.getByRole("textbox", { name: "Destination" })).toHaveValue("");
    await pickCentralParkNewYork(page);
    await expect(map.getByRole("img", { name: "Marker: destination" })).toBeVisible();
    await expect(map).toHaveAttribute("data-map-type", "satellite");
  });
});

test.describe("built without one", () => {
  test("the route finder draws the tiled map and never asks for the Maps JavaScript API", async ({
    page,
  }) => {
    const requests = googleMapRequests(page);

    await findRouteToCentralPark(page);

    await expect(page.locator(".leaflet-container")).toBeVisible();
    await expect(page.getByRole("img", { name: "Marker: destination" })).toBeVisible();
    await expect(page.getByLabel("Line: polyLine")).toHaveAttribute("stroke", "rgba(0, 212, 126, 1)");
    expect(requests.map((request) => request.url())).toEqual([]);
  });
});
