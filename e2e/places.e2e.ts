import type { Page } from "@playwright/test";
import { placePictures } from "../src/screens/place_categories";
import { keepOpenedLinks, openedLinks } from "./fixtures/opened_links";
import { DEVICE_POSITION, expect, test } from "./support/fixtures";
import { openApp, passOnboarding, splashMs, tab } from "./support/shell";

const near = `${DEVICE_POSITION.latitude},${DEVICE_POSITION.longitude}`;

async function openNearbyPlaces(page: Page): Promise<void> {
  await keepOpenedLinks(page);
  await page.goto("/dashBoard");
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Nearby Places" }).click();
  await expect(page.getByRole("heading", { name: "Near By Places" })).toBeVisible();
}

const alert = (page: Page) => page.getByRole("dialog", { name: "Alert dialog" });

test("a category, confirmed, opens the map search near the device", async ({ page }) => {
  await openNearbyPlaces(page);
  await expect(page.getByRole("listitem")).toHaveCount(16);
  await page.getByRole("button", { name: "Movie Theater" }).click();
  await expect(alert(page)).toContainText("Alert!");
  await expect(alert(page)).toContainText("Are you ready to Go?");
  await alert(page).getByRole("button", { name: "Yes" }).click();
  await expect
    .poll(() => openedLinks(page))
    .toEqual([`https://www.google.com/maps/search/?api=1&query=movie+theater&near=${near}`]);
});

test("a typed text goes into the link as typed, lower case, blanks as +; No opens nothing", async ({
  page,
}) => {
  await openNearbyPlaces(page);
  const search = page.getByRole("searchbox", { name: "Search Any Place Here" });
  await search.fill("Fish & Chips");
  await search.press("Enter");
  await alert(page).getByRole("button", { name: "No" }).click();
  await expect(alert(page)).toHaveCount(0);

  await page.getByRole("button", { name: "Search", exact: true }).click();
  await alert(page).getByRole("button", { name: "Yes" }).click();
  await expect
    .poll(() => openedLinks(page))
    .toEqual([`https://www.google.com/maps/search/?api=1&query=fish+&+chips&near=${near}`]);

  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("tab", { name: "Route Finder" })).toHaveAttribute("aria-selected", "true");
});

test("the splash leaves the sixteen pictures alone; the home screen fetches them once drawn, before they are shown", async ({
  page,
}) => {
  const fetched = new Set<string>();
  page.on("requestfinished", (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith("/assets/pl_")) fetched.add(pathname);
  });
  // The splash's clock stands still until the test moves it.
  await openApp(page, "2023-08-24T10:00:00Z");
  await page.locator("[data-splash-column]").waitFor();
  await page.clock.runFor(splashMs);
  await expect(page.getByRole("button", { name: "Start" })).toBeVisible();
  await page.waitForLoadState("networkidle");
  expect([...fetched]).toEqual([]);

  await page.getByRole("button", { name: "Start" }).click();
  await passOnboarding(page);
  await expect(tab(page, "Route Finder")).toHaveAttribute("aria-selected", "true");
  await page.clock.runFor(5_000);
  await expect.poll(() => [...fetched].sort()).toEqual([...placePictures].sort());
  await expect(page.getByRole("heading", { name: "Near By Places" })).toHaveCount(0);
});
