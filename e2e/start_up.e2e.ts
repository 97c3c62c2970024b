import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";

test.describe("start-up", () => {
  test("opens on the splash route with the app's title", async ({ page }) => {
    await page.goto("/");
    await expect(page).toHaveTitle("Trailmark");
    await expect(page.getByText("Route Finder")).toBeVisible();
  });

  test("the app opens even when the browser blocks storage", async ({ page, debugLines }) => {
    await page.addInitScript(() => {
      Object.defineProperty(window, "localStorage", {
        get() {
          throw new DOMException("blocked", "SecurityError");
        },
      });
    });
    await page.goto("/");
    await expect(page.getByText("Route Finder")).toBeVisible();
    expect(debugLines.some((line) => line.startsWith("Preferences not available"))).toBe(true);
  });

  test("the cloud services stay off without their options, and say why", async ({ page, debugLines }) => {
    await page.goto("/");
    await expect(page.getByText("Route Finder")).toBeVisible();
    expect(debugLines).toContain("Version web");
    expect(debugLines.some((line) => line.startsWith("Cloud services not started"))).toBe(true);
  });

  const namedRoutes: [string, string, (page: Page) => Locator][] = [
    ["/dashBoard", "the home screen", (page) => page.getByRole("tab", { name: "Route Finder" })],
    ["/aerialView", "the aerial route screen", (page) => page.getByRole("heading", { name: "Aerial View" })],
  ];
  for (const [path, what, shown] of namedRoutes) {
    test(`the load address ${path} opens ${what}`, async ({ page }) => {
      await page.goto(path);
      await expect(shown(page)).toBeVisible();
      await expect(page.getByText("With Trailmark")).toHaveCount(0);
    });
  }

  test("is installable: the manifest names the app, portrait and standalone", async ({ page, request }) => {
    await page.goto("/");
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = await (await request.get(href!)).json();
    expect(manifest).toMatchObject({ name: "Trailmark", display: "standalone", orientation: "portrait" });
    for (const icon of manifest.icons) expect((await request.get(icon.src)).status()).toBe(200);
  });
});
