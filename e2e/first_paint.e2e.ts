import type { Browser, Locator, Page } from "@playwright/test";
import { centralParkGeocoder, geocodePath } from "../sample_answers/geocode";
import { choiceLouisville, choiceNewYork } from "./fixtures/route_search";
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

/** `path` as the page draws it before any script has run, in a context of its own (the caller closes it). */
async function drawnWithoutScripts(browser: Browser, path: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 690 },
    javaScriptEnabled: false,
  });
  const page = await context.newPage();
  await page.goto(new URL(path, test.info().project.use.baseURL).href);
  return page;
}

/** Where the search panel draws its parts: each field's outline, text, label and icons, GO and the menu. */
async function panelBoxes(panel: Locator, go: Locator, menuIcon: Locator) {
  const boxes = (selector: string) =>
    panel
      .locator(selector)
      .evaluateAll((found) => found.map((element) => element.getBoundingClientRect().toJSON()));
  return {
    outlines: await boxes("fieldset"),
    inputs: await boxes("input"),
    labels: await boxes("label"),
    icons: await boxes("svg"),
    go: await go.boundingBox(),
    menu: await menuIcon.boundingBox(),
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
    const before = await drawnWithoutScripts(browser, "/");
    await expect(before.getByRole("heading", { name: "Route Finder" })).toBeVisible();
    const drawnByPage = await splashBoxes(before);
    await before.context().close();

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

      // The root holds the home screen's own first frame only, none of the splash's. Its two search
      // fields are real fields that take typing; the rest is a picture, out of reach of assistive
      // technology and of the pointer.
      await expect(page.locator("#root > *:not(style)")).toHaveCount(1);
      await expect(page.locator("#root .hf-bar[aria-hidden='true'][inert]")).toBeVisible();
      await expect(page.locator("#root .hf-go[aria-hidden='true'][inert]")).toBeVisible();
      await expect(page.getByRole("button")).toHaveCount(0);
      await expect(page.getByRole("heading", { name: "Route Finder" })).toHaveCount(0);
      await expect(page.getByRole("progressbar")).toHaveCount(0);
      await expect(page.getByText("0%", { exact: true })).toHaveCount(0);
      const destination = page.getByRole("textbox", { name: "Destination" });
      await expect(page.getByRole("textbox", { name: "Start" })).toHaveAttribute(
        "placeholder",
        "Choose starting point",
      );
      await destination.click();
      await page.keyboard.type("Central Park");
      await expect(destination).toHaveValue("Central Park");
      // Enter in a field goes nowhere: no form sends the page away with the text.
      await page.keyboard.press("Enter");
      await expect(destination).toHaveValue("Central Park");
      expect(new URL(page.url()).search).toBe("");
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
    const before = await drawnWithoutScripts(browser, "/dashBoard");
    const frame = before.locator("#root .hf-bar");
    const drawnByPage = {
      bar: await frame.locator(".hf-tabs").boundingBox(),
      button: await frame.locator(".hf-fab").boundingBox(),
      icons: await frame
        .locator(".hf-tab svg")
        .evaluateAll((icons) => icons.map((icon) => icon.getBoundingClientRect().toJSON())),
    };
    await before.context().close();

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

  test("the app's search panel takes over the page's without moving anything", async ({ browser, page }) => {
    const before = await drawnWithoutScripts(browser, "/dashBoard");
    const drawnByPage = await panelBoxes(
      before.locator(".hf-search"),
      before.locator(".hf-go"),
      before.locator(".hf-more svg"),
    );
    await before.context().close();

    await page.goto("/dashBoard");
    const panel = page.getByRole("search");
    await expect(panel).toBeVisible();
    expect(
      await panelBoxes(
        panel,
        page.getByRole("button", { name: "GO" }),
        page.getByRole("button", { name: "Travel mode" }).locator("svg"),
      ),
    ).toEqual(drawnByPage);
  });

  test("what is typed before the scripts have come is where the app goes on from", async ({
    page,
    routeFinder,
    services,
  }) => {
    services.answer(geocodePath, centralParkGeocoder);
    let release = () => {};
    const scriptsHeld = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/assets/*.js", async (script) => {
      await scriptsHeld;
      await script.continue();
    });
    await page.goto("/dashBoard", { waitUntil: "commit" });
    await routeFinder.destination.click();
    await page.keyboard.type("Central");
    await expect(routeFinder.searchPanel).toHaveCount(0);

    // The rest is typed while the app takes over: every key lands in one field or the other.
    release();
    await page.keyboard.type(" Park", { delay: 40 });
    await expect(routeFinder.searchPanel).toBeVisible();
    await expect(routeFinder.destination).toHaveValue("Central Park");
    await expect(routeFinder.destination).toBeFocused();
    await expect(routeFinder.start).toHaveValue("Times Square, New York, 10036, United States");
    await routeFinder.go.click();
    await expect(routeFinder.choice.getByRole("button")).toHaveText([choiceNewYork, choiceLouisville]);
  });

  test("shows the route finder's search panel", async ({ page }) => {
    await page.goto("/dashBoard");

    await expect(page.getByRole("tab", { name: "Route Finder", selected: true })).toBeVisible();
    await expect(page.getByRole("search")).toBeVisible();
  });
});
