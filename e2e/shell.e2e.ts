import { expect, test } from "./support/fixtures";
import {
  closeFullScreenAd,
  fullScreenAd,
  lazyScreenShown,
  leaveAndReturn,
  openApp,
  passOnboarding,
  pressStart,
  tab,
} from "./support/shell";

// A day on which every ad gate is open, and the last day on which the splash's gate is closed.
const gatesOpen = "2024-03-01T10:00:00Z";
const splashGateClosed = "2023-08-24T10:00:00Z";

test.describe("splash", () => {
  test("the Start button is absent at 99 % and there at 100 %", async ({ page }) => {
    await openApp(page, splashGateClosed);
    await page.clock.runFor(9_900);
    await expect(page.getByText("99%", { exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Start" })).toHaveCount(0);

    await page.clock.runFor(100);
    await expect(page.getByText("100%", { exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Start" })).toBeVisible();
  });

  for (const [day, time, shown] of [
    ["after 24 August 2023", "2023-08-25T10:00:00Z", true],
    ["on 24 August 2023", splashGateClosed, false],
  ] as const) {
    test(`Start shows the splash interstitial ${day}: ${shown}`, async ({ page }) => {
      await openApp(page, time);
      await pressStart(page);
      if (shown) await closeFullScreenAd(page);
      await expect(page.getByRole("heading", { name: "Aerial View" })).toBeVisible();
      await expect(fullScreenAd(page)).toHaveCount(0);
    });
  }
});

test.describe("first-run flow", () => {
  test("a first run goes through the three onboarding pages to the route finder tab", async ({ page }) => {
    await openApp(page, splashGateClosed);
    await pressStart(page);
    await passOnboarding(page);
    await expect(tab(page, "Route Finder")).toHaveAttribute("aria-selected", "true");
    await lazyScreenShown(page, "Route Finder");
    await expect(page.getByRole("tabpanel", { name: "Route Finder" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Directions" })).toHaveCount(0);
  });

  test("once the first page is left, later runs go from the splash straight home", async ({ page }) => {
    await openApp(page, splashGateClosed);
    await pressStart(page);
    await page.getByRole("button", { name: "Next" }).click();
    await expect(page.getByRole("heading", { name: "Route Finder" })).toBeVisible();

    await page.reload();
    await expect(page.getByText("0%", { exact: true })).toBeVisible();
    await pressStart(page);
    await expect(tab(page, "Route Finder")).toHaveAttribute("aria-selected", "true");
    await expect(page.getByRole("button", { name: "Next" })).toHaveCount(0);
  });
});

test.describe("home screen ads", () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page, gatesOpen);
    await pressStart(page);
    await closeFullScreenAd(page);
    await passOnboarding(page);
    await expect(tab(page, "Route Finder")).toHaveAttribute("aria-selected", "true");
  });

  test("the second tab change shows an interstitial", async ({ page }) => {
    // The splash ad closed; the next one loads (the demo network answers in 300 ms).
    await page.clock.runFor(1_300);
    await tab(page, "Aerial View").click();
    await expect(tab(page, "Aerial View")).toHaveAttribute("aria-selected", "true");
    await expect(fullScreenAd(page)).toHaveCount(0);

    await tab(page, "Geo Camera").click();
    await expect(fullScreenAd(page)).toBeVisible();
    await closeFullScreenAd(page);
    await expect(tab(page, "Geo Camera")).toHaveAttribute("aria-selected", "true");
  });

  test("a return from the background loads an app-open ad; the next return shows it", async ({ page }) => {
    await page.clock.runFor(1_000);
    await leaveAndReturn(page);
    await expect(fullScreenAd(page)).toHaveCount(0);

    await page.clock.runFor(300);
    await leaveAndReturn(page);
    await expect(fullScreenAd(page)).toBeVisible();
    await expect(fullScreenAd(page)).toContainText("app-open");
    await closeFullScreenAd(page);
  });

  test("a tab's native ad goes with its tab and comes back fresh", async ({ page }) => {
    const nativeAd = page.getByRole("region", { name: "Advertisement" });
    await lazyScreenShown(page, "Route Finder");
    await page.clock.runFor(300);
    await expect(nativeAd).toBeVisible();

    await tab(page, "Aerial View").click();
    await expect(nativeAd).toHaveCount(0);

    await tab(page, "Route Finder").click();
    await expect(nativeAd).toHaveCount(0);
    await page.clock.runFor(300);
    await expect(nativeAd).toBeVisible();
  });
});

test.describe("centre button", () => {
  test("its fan leads to the nearby places, and back returns to the same tab", async ({ page }) => {
    await openApp(page, splashGateClosed);
    await pressStart(page);
    await passOnboarding(page);
    await tab(page, "Trip Planner").click();
    await lazyScreenShown(page, "Trip Planner");

    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Nearby Places" }).click();
    await lazyScreenShown(page, "Nearby Places");
    await expect(page.getByRole("heading", { name: "Near By Places" })).toBeVisible();

    await page.goBack();
    await expect(tab(page, "Trip Planner")).toHaveAttribute("aria-selected", "true");
  });
});
