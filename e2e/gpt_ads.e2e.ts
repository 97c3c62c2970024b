import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { gptAdUnits, gptBaseURL, gptLog, gptRequests, serveFakeGpt } from "./support/gpt";
import { fullScreenAd, leaveAndReturn, openApp, passOnboarding, pressStart, tab } from "./support/shell";

// A day on which every ad gate is open.
const gatesOpen = "2024-03-01T10:00:00Z";

const adBox = (page: Page) => page.locator('[data-native-ad-box="ad"]');
const fakeAd = (page: Page, unit: string) => page.locator(`[data-fake-gpt-ad="${unit}"]`);
const interstitial = (page: Page) => page.getByRole("dialog", { name: "Fake web interstitial" });

async function openNearbyPlaces(page: Page): Promise<void> {
  await page.goto("/dashBoard");
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Nearby Places" }).click();
  await expect(page.getByRole("heading", { name: "Near By Places" })).toBeVisible();
}

/** The slots the fake has been asked for with `unit`, oldest first. */
async function slotsOf(page: Page, unit: string) {
  return ((await gptLog(page))?.defined ?? []).filter((slot) => slot.unit === unit);
}

test.describe("built with the Google Publisher Tag", () => {
  test.use({ baseURL: gptBaseURL() });

  test("the splash box shows GPT's ad for the splash unit; Start goes on without an interstitial", async ({
    page,
  }) => {
    await serveFakeGpt(page);
    await openApp(page, gatesOpen);
    // GPT comes in once the page has painted: the test's clock moves the frame along.
    await page.clock.runFor(100);

    const box = adBox(page);
    await expect(box).toHaveCSS("height", "350px");
    await expect(box.locator(fakeAd(page, gptAdUnits.VITE_AD_UNIT_SPLASH_NATIVE))).toBeVisible();
    const [native] = await slotsOf(page, gptAdUnits.VITE_AD_UNIT_SPLASH_NATIVE);
    expect(native.sizes).toEqual([[300, 250], "fluid"]);
    // The splash's app-open load is answered as failed: GPT's one web interstitial is the home screen's.
    expect(await slotsOf(page, gptAdUnits.VITE_AD_UNIT_APP_OPEN)).toEqual([]);
    expect((await gptLog(page))?.pageConfig).toContainEqual({ safeFrame: { forceSafeFrame: true } });

    await pressStart(page);
    await expect(page.getByRole("heading", { name: "Aerial View" })).toBeVisible();
    await expect(fullScreenAd(page)).toHaveCount(0);
    expect(await slotsOf(page, gptAdUnits.VITE_AD_UNIT_SPLASH_INTERSTITIAL)).toEqual([]);
    // The splash's slot went with the splash.
    expect((await gptLog(page))?.destroyed).toEqual(expect.arrayContaining([native.id]));
  });

  test("the nearby places box shows GPT's ad, and leaving the screen destroys its slot", async ({ page }) => {
    await serveFakeGpt(page);
    await openNearbyPlaces(page);

    // The route finder below keeps its own (list-tile) slot; the nearby places' is the small one.
    const small = [[320, 100], [320, 50], "fluid"];
    await expect
      .poll(async () => (await slotsOf(page, gptAdUnits.VITE_AD_UNIT_NATIVE)).map((slot) => slot.sizes))
      .toEqual([[[300, 250], "fluid"], small]);
    const [routeFinder, places] = await slotsOf(page, gptAdUnits.VITE_AD_UNIT_NATIVE);
    const box = adBox(page).filter({ has: page.locator(`[id="${places.id}"]`) });
    await expect(box.locator(fakeAd(page, gptAdUnits.VITE_AD_UNIT_NATIVE))).toBeVisible();
    await expect(box).toHaveCSS("height", "150px");

    await page.getByRole("button", { name: "Back" }).click();
    await expect(tab(page, "Route Finder")).toHaveAttribute("aria-selected", "true");
    await expect.poll(async () => (await gptLog(page))?.destroyed).toEqual([places.id]);
    await expect(page.locator(`[id="${places.id}"]`)).toHaveCount(0);
    await expect(page.locator(`[id="${routeFinder.id}"]`)).toHaveCount(1);
  });

  test("an empty answer hides the box", async ({ page }) => {
    await serveFakeGpt(page, { empty: true });
    await openNearbyPlaces(page);

    // Both the route finder's slot and the nearby places' were asked for, and answered empty.
    await expect.poll(async () => (await gptLog(page))?.displayed.length).toBe(2);
    await expect(page.locator("[data-native-ad-box]")).toHaveCount(0);
    await expect(page.getByRole("listitem")).toHaveCount(16);
  });

  test("a return from the background with the app-open slot defined shows GPT's interstitial", async ({
    page,
  }) => {
    await serveFakeGpt(page);
    await openApp(page, gatesOpen);
    await pressStart(page);
    await passOnboarding(page);
    await expect(tab(page, "Route Finder")).toHaveAttribute("aria-selected", "true");

    // Neither the splash nor anything else has defined the app-open slot: it is the home screen's.
    expect(await slotsOf(page, gptAdUnits.VITE_AD_UNIT_APP_OPEN)).toEqual([]);
    // The first return finds no ad and loads one: GPT's interstitial slot with its return trigger.
    await leaveAndReturn(page);
    await expect(interstitial(page)).toHaveCount(0);
    await expect.poll(async () => (await slotsOf(page, gptAdUnits.VITE_AD_UNIT_APP_OPEN)).length).toBe(1);
    const [appOpen] = await slotsOf(page, gptAdUnits.VITE_AD_UNIT_APP_OPEN);
    expect(appOpen).toMatchObject({
      format: 5,
      config: [{ interstitial: { triggers: { unhideWindow: true } } }],
    });

    await leaveAndReturn(page);
    await expect(interstitial(page)).toBeVisible();
    await expect(interstitial(page)).toContainText(gptAdUnits.VITE_AD_UNIT_APP_OPEN);

    // Closed, the ad is let go and the next one is asked for.
    await interstitial(page).getByRole("button", { name: "Close interstitial" }).click();
    await expect(interstitial(page)).toHaveCount(0);
    await expect.poll(async () => (await slotsOf(page, gptAdUnits.VITE_AD_UNIT_APP_OPEN)).length).toBe(2);
  });
});

test.describe("built with the Google Publisher Tag, the app-open slot's owner", () => {
  test.use({ baseURL: gptBaseURL() });

  test("is the home screen: the planner form's app-open load defines nothing, the home screen's does", async ({
    page,
    debugLines,
  }) => {
    await serveFakeGpt(page);
    await page.clock.setFixedTime(new Date(gatesOpen));
    await page.goto("/dashBoard");
    await tab(page, "Trip Planner").click();
    await expect(page.getByRole("heading", { name: "Plan your Trip" })).toBeVisible();
    // Behind the open gate the form loads an app-open ad of its own: answered as failed, no slot.
    await expect
      .poll(() => debugLines.filter((line) => line.startsWith("Ad Open Load Failed")))
      .toEqual(["Ad Open Load Failed : On the web only the home screen's app-open ad is served."]);
    await expect.poll(async () => (await gptLog(page))?.defined.length).toBeGreaterThan(0);
    expect(await slotsOf(page, gptAdUnits.VITE_AD_UNIT_APP_OPEN)).toEqual([]);

    // A return to the app: the home screen's manager defines the page's one web interstitial.
    await leaveAndReturn(page);
    await expect.poll(async () => (await slotsOf(page, gptAdUnits.VITE_AD_UNIT_APP_OPEN)).length).toBe(1);
    await leaveAndReturn(page);
    await expect(interstitial(page)).toBeVisible();
  });
});

test.describe("built with the demo network", () => {
  test("asks nothing of GPT's hosts", async ({ page }) => {
    const requests = gptRequests(page);
    await page.goto("/");
    await expect(page.getByRole("region", { name: "Advertisement" })).toBeVisible();
    await openNearbyPlaces(page);
    await expect(page.getByRole("region", { name: "Advertisement" }).first()).toBeVisible();

    expect(requests.map((request) => request.url())).toEqual([]);
    expect(await gptLog(page)).toBeUndefined();
  });
});
