import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { openApp } from "./support/shell";

// The page draws the splash's first frame itself, before any script runs; the app then takes over
// with the same boxes in the same places.

async function splashBoxes(page: Page) {
  const box = async (name: string) => page.getByText(name, { exact: true }).boundingBox();
  return {
    title: await page.getByRole("heading", { name: "Route Finder" }).boundingBox(),
    lines: [await box("With Trailmark"), await box("& GPS Camera")],
    bar: await page.getByRole("progressbar", { name: "Loading" }).boundingBox(),
    percent: await box("0%"),
  };
}

test.describe("the first paint", () => {
  test.describe("without JavaScript", () => {
    test.use({ javaScriptEnabled: false });

    test("the page itself draws the splash's title, texts and empty bar over the background", async ({
      page,
    }) => {
      await page.goto("/");
      await expect(page.getByRole("heading", { name: "Route Finder" })).toBeVisible();
      await expect(page.getByText("0%", { exact: true })).toBeVisible();
      await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveAttribute("aria-valuenow", "0");
      const background = await page
        .locator("main")
        .evaluate((main) => getComputedStyle(main).backgroundImage);
      expect(background).toContain("/assets/AerialViewBackground.png");
    });
  });

  test("the app's splash takes over without moving anything", async ({ browser, page }) => {
    const bare = await browser.newContext({
      viewport: { width: 360, height: 690 },
      javaScriptEnabled: false,
    });
    const before = await bare.newPage();
    await before.goto(new URL("/", test.info().project.use.baseURL).href);
    await expect(before.getByRole("heading", { name: "Route Finder" })).toBeVisible();
    const drawnByPage = await splashBoxes(before);
    await bare.close();

    await openApp(page, "2023-08-24T10:00:00Z");
    // The app's own splash: it alone holds the Start button's place and counts up.
    await expect(page.locator("[data-splash-column]")).toBeVisible();
    expect(await splashBoxes(page)).toEqual(drawnByPage);
  });
});

test.describe("a direct open of the home screen", () => {
  test.describe("without JavaScript", () => {
    test.use({ javaScriptEnabled: false });

    test("draws no splash frame and preloads the home screen's chunks, each of them served", async ({
      page,
      request,
    }) => {
      const pictures: string[] = [];
      page.on("request", (sent) => {
        if (sent.resourceType() === "image") pictures.push(sent.url());
      });
      await page.goto("/dashBoard");

      // The root holds the home screen's own first frame only: a picture, out of reach of assistive
      // technology and of the pointer, with none of the splash's frame.
      await expect(page.locator("#root > *:not(style)")).toHaveCount(1);
      await expect(page.locator("#root > [aria-hidden='true'][inert]")).toBeVisible();
      await expect(page.getByRole("heading", { name: "Route Finder" })).toHaveCount(0);
      await expect(page.getByRole("progressbar")).toHaveCount(0);
      await expect(page.getByText("0%", { exact: true })).toHaveCount(0);
      const preloads = await page
        .locator('link[rel="modulepreload"]')
        .evaluateAll((links) => links.map((link) => link.getAttribute("href")!));
      const chunks: string[] = [];
      for (const href of preloads) {
        const answer = await request.get(href);
        expect(answer.status(), href).toBe(200);
        chunks.push(await answer.text());
      }
      // The search panel's own code is among them.
      expect(chunks.some((code) => /role:\s*[`"']search[`"']/.test(code))).toBe(true);
      expect(pictures.filter((url) => url.includes("AerialViewBackground"))).toEqual([]);
    });
  });

  test("the app's tab bar takes over the first frame's without moving anything", async ({
    browser,
    page,
  }) => {
    const bare = await browser.newContext({
      viewport: { width: 360, height: 690 },
      javaScriptEnabled: false,
    });
    const before = await bare.newPage();
    await before.goto(new URL("/dashBoard", test.info().project.use.baseURL).href);
    const frame = before.locator("#root > [inert]");
    const drawnByPage = {
      bar: await frame.locator(".hf-tabs").boundingBox(),
      button: await frame.locator(".hf-fab").boundingBox(),
      icons: await frame
        .locator(".hf-tab svg")
        .evaluateAll((icons) => icons.map((icon) => icon.getBoundingClientRect().toJSON())),
    };
    await bare.close();

    await page.goto("/dashBoard");
    await expect(page.getByRole("search")).toBeVisible();
    const tabs = page.getByRole("tablist", { name: "Features" });
    expect({
      bar: await tabs.boundingBox(),
      button: await page.getByRole("button", { name: "Menu" }).boundingBox(),
      icons: await tabs
        .locator("svg")
        .evaluateAll((icons) => icons.map((icon) => icon.getBoundingClientRect().toJSON())),
    }).toEqual(drawnByPage);
  });

  test("shows the route finder's search panel", async ({ page }) => {
    await page.goto("/dashBoard");

    await expect(page.getByRole("tab", { name: "Route Finder", selected: true })).toBeVisible();
    await expect(page.getByRole("search")).toBeVisible();
  });
});
