import type { Page, Request } from "@playwright/test";
import { directionsAnswer, directionsPath } from "../sample_answers/directions";
import { centralPark, centralParkGeocoder, geocodePath, timesSquare } from "../sample_answers/geocode";
import { fakeMapsScript, mapsJavaScriptApi } from "./fake_services/google_maps";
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

test.beforeEach(async ({ page, services }) => {
  await page.route(/openstreetmap\.org|opentopomap\.org|arcgisonline\.com/, (tile) => tile.abort());
  services.answer(geocodePath, centralParkGeocoder).answer(directionsPath, { json: route });
});

test.describe("built with a browser key of the Maps JavaScript API", () => {
  test.use({ baseURL: googleMapsBaseURL() });

  test("the route finder loads that API with the key and draws the route on a Google map", async ({
    page,
    routeFinder,
  }) => {
    const requests = googleMapRequests(page);
    await page.route(mapsJavaScriptApi, (script) =>
      script.fulfill({ contentType: "text/javascript", body: fakeMapsScript }),
    );

    await routeFinder.openAtDeviceAddress();
    await routeFinder.routeToCentralPark();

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

  test("the chosen map type holds for the route finder built anew after a tab change", async ({
    page,
    routeFinder,
  }) => {
    await page.route(mapsJavaScriptApi, (script) =>
      script.fulfill({ contentType: "text/javascript", body: fakeMapsScript }),
    );
    await routeFinder.openAtDeviceAddress();
    await routeFinder.routeToCentralPark();
    const map = page.getByRole("region", { name: "Google map" });
    await page.getByRole("button", { name: "Map type" }).click();
    await page.getByRole("button", { name: "Satellite" }).click();
    await expect(map).toHaveAttribute("data-map-type", "satellite");

    await tab(page, "Geo Camera").click();
    await expect(map).toHaveCount(0);
    await tab(page, "Route Finder").click();
    await expect(page.getByRole("textbox", { name: "Destination" })).toHaveValue("");
    await routeFinder.pickCentralParkNewYork();
    await expect(map.getByRole("img", { name: "Marker: destination" })).toBeVisible();
    await expect(map).toHaveAttribute("data-map-type", "satellite");
  });
});

test.describe("built without one", () => {
  test("the route finder draws the tiled map and never asks for the Maps JavaScript API", async ({
    page,
    routeFinder,
  }) => {
    const requests = googleMapRequests(page);

    await routeFinder.openAtDeviceAddress();
    await routeFinder.routeToCentralPark();

    await expect(page.locator(".leaflet-container")).toBeVisible();
    await expect(page.getByRole("img", { name: "Marker: destination" })).toBeVisible();
    await expect(page.getByLabel("Line: polyLine")).toHaveAttribute("stroke", "rgba(0, 212, 126, 1)");
    expect(requests.map((request) => request.url())).toEqual([]);
  });
});
