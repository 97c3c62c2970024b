import { readdirSync, readFile, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Page } from "@playwright/test";
import { aerialVideo } from "../sample_answers/aerial";
import { sampleVideoPath } from "../sample_answers/services";
import { choiceNewYork } from "./fixtures/route_search";
import { type AppServer, startAppServer } from "./support/demo_server";
import { expect, test } from "./support/fixtures";

// `npm run demo` on the browser tests' build: every outside service is answered by the sample services
// the demo starts on loopback, through the real relay. Nothing is answered in the page here.

const root = join(import.meta.dirname, "..");
let demo: AppServer | undefined;
let origin: string;

/** Starts the demo on a port of its choosing and waits for its address. */
async function startDemo(): Promise<void> {
  demo = await startAppServer();
  origin = demo.origin;
}

test.beforeEach(async ({ page }) => {
  await page.route(/openstreetmap\.org|opentopomap\.org|arcgisonline\.com/, (tile) => tile.abort());
});

/** Holds the page's clock on a day on which no interstitial comes between a tool's steps. */
const onAQuietDay = (page: Page) => page.clock.setFixedTime(new Date("2023-08-24T10:00:00Z"));

const mark = (page: Page) => page.getByRole("note").filter({ hasText: "Sample answers" });

/** The mark is on screen, small, and lets taps through. */
async function expectMark(page: Page): Promise<void> {
  await expect(mark(page)).toBeVisible();
  const box = await mark(page).boundingBox();
  expect(box!.height).toBeLessThan(24);
  expect(await mark(page).evaluate((element) => getComputedStyle(element).pointerEvents)).toBe("none");
}

test.describe("npm run demo", () => {
  // One demo server for these tests, in one worker.
  test.describe.configure({ mode: "default" });
  test.beforeAll(startDemo);
  test.afterAll(() => {
    return demo?.stop();
  });

  test("the route finder: the mark, the device's sample address, a search and its route", async ({
    page,
    routeFinder,
  }) => {
    // Waits for "Times Square, New York, 10036, United States" in the start field.
    await routeFinder.openAtDeviceAddress(`${origin}/dashBoard`);
    await expectMark(page);

    await routeFinder.search("Central Park");
    await routeFinder.choose(choiceNewYork);

    await expect(page.getByText(/^\d+\.\d km,\d+ mins$/)).toBeVisible();
    await expect(routeFinder.line).toBeVisible();
    await expectMark(page);
    await routeFinder.openSteps();
    await expect(routeFinder.steps.getByRole("listitem")).toHaveText([
      "stragightHead north on Sample Avenue",
      "turn-rightTurn right onto 2nd Street",
      "turn-leftTurn left onto Park RoadDestination will be on the right",
    ]);
  });

  test("the aerial view: suggestions, a video that plays, and its download", async ({ page, aerialView }) => {
    await onAQuietDay(page);
    await page.goto(`${origin}/dashBoard`);
    await page.getByRole("tab", { name: "Aerial View" }).click();
    await expectMark(page);

    await aerialView.address.pressSequentially("500 W");
    const suggestions = page.getByRole("list", { name: "Suggestions" });
    await suggestions.getByRole("button", { name: "500 W 2nd St, Austin, TX, USA" }).click();

    const panel = aerialView.videoPanel;
    await aerialView.expectPlaying(sampleVideoPath);
    await expectMark(page);

    const download = page.waitForEvent("download");
    await panel.getByRole("button", { name: "Download video" }).click();
    const file = await download;
    const body = await promisify(readFile)((await file.path())!);
    expect(Buffer.compare(body, aerialVideo)).toBe(0);
  });

  test("the trip planner: a sample plan for the place asked for", async ({ page, planner }) => {
    await onAQuietDay(page);
    await page.goto(`${origin}/dashBoard`);
    await page.getByRole("tab", { name: "Trip Planner" }).click();
    await expectMark(page);
    await planner.generate();

    await expect(page.getByRole("heading", { name: "Trip Plan" })).toBeVisible();
    await expect(page.getByText("A sample plan for Goa (300 USD), featuring beaches:")).toBeVisible();
    await expectMark(page);
  });

  test("the splash and the start carry the mark too", async ({ page }) => {
    await page.goto(`${origin}/`);
    await expectMark(page);
  });
});

test.describe("outside the demo", () => {
  test("the server of npm start shows no mark", async ({ page, routeFinder, services }) => {
    services.answer("/maps/api/geocode/json", { json: { status: "ZERO_RESULTS", results: [] } });
    await routeFinder.open();
    await expect(mark(page)).toHaveCount(0);
  });

  test("the production build carries nothing of the demo", () => {
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const path = join(dir, name);
        return statSync(path).isDirectory() ? files(path) : [path];
      });
    const carrying = files(join(root, "dist-e2e")).filter((file) => {
      const text = readFileSync(file, "latin1");
      return text.includes("Sample answers") || text.includes("sample-answers");
    });
    expect(carrying).toEqual([]);
  });
});
