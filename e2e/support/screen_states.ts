import type { Page } from "@playwright/test";
import sharp from "sharp";
import {
  activeAnswer,
  autocompletePath,
  lookupAnswer,
  lookupPath,
  predictionsAnswer,
  renderPath,
} from "../../sample_answers/aerial";
import { chatCompletionsPath, chatPlan, longPlan } from "../../sample_answers/chat_completions";
import { directionsAnswer, directionsPath } from "../../sample_answers/directions";
import { centralPark, centralParkGeocoder, geocodePath, timesSquare } from "../../sample_answers/geocode";
import { serveAerialVideo } from "./aerial_video";
import { expect, type FakeServices } from "./fixtures";
import { AerialViewPage, PlannerPage, RouteFinderPage } from "./pages";
import { fullScreenAd, openApp, pressStart, tab } from "./shell";

// Every screen state the user can reach, each opened from a fresh page; the accessibility and touch-target
// tests visit them all. A new screen is one more line here.
export const gatesClosed = "2023-08-24T10:00:00Z";
/** A day on which Start shows the splash interstitial. */
const gatesOpen = "2024-03-01T10:00:00Z";

export type Open = (page: Page, services: FakeServices) => Promise<void>;

const heading = (page: Page, name: string) => expect(page.getByRole("heading", { name })).toBeVisible();

async function dashboard(page: Page): Promise<void> {
  await page.clock.setFixedTime(new Date(gatesClosed));
  await page.goto("/dashBoard");
  await expect(new RouteFinderPage(page).start).toHaveValue(/Times Square/);
}

async function openTab(page: Page, name: string, title: string): Promise<void> {
  await dashboard(page);
  await tab(page, name).click();
  await heading(page, title);
}

async function choiceList(page: Page): Promise<void> {
  await dashboard(page);
  const routeFinder = new RouteFinderPage(page);
  await routeFinder.search("Central Park");
  await expect(routeFinder.choice).toBeVisible();
}

async function routeShown(page: Page): Promise<void> {
  await choiceList(page);
  const routeFinder = new RouteFinderPage(page);
  await routeFinder.choose();
  await expect(routeFinder.summary("3.4 km", "14 mins")).toBeVisible();
}

async function planShown(page: Page, services: FakeServices): Promise<void> {
  services.answer(chatCompletionsPath, chatPlan(longPlan("Goa")));
  await openTab(page, "Trip Planner", "Plan your Trip");
  await new PlannerPage(page).generate();
}

/** Presses the button `name` and waits for the menu or dialog it opens. */
async function opens(page: Page, name: string, role: "menu" | "dialog"): Promise<void> {
  await page.getByRole("button", { name }).click();
  await expect(page.getByRole(role)).toBeVisible();
}

async function history(page: Page, services: FakeServices): Promise<void> {
  await planShown(page, services);
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "History" }).click();
  await expect(page.getByRole("button", { name: "Family", exact: true })).toBeVisible();
}

async function nearbyPlaces(page: Page): Promise<void> {
  await dashboard(page);
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Nearby Places" }).click();
  await heading(page, "Near By Places");
}

/** The geo camera tab's "Take Picture": the camera screen with Chromium's fake camera running. */
async function cameraScreen(page: Page): Promise<void> {
  await openTab(page, "Geo Camera", "Geo Camera");
  await page.getByRole("button", { name: "Take Picture" }).click();
  await heading(page, "Take Picture");
  await expect(page.getByLabel("Camera preview")).toBeVisible();
}

async function galleryPick(page: Page): Promise<void> {
  await cameraScreen(page);
  const choosing = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Pick from gallery" }).click();
  const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#3366cc" } })
    .png()
    .toBuffer();
  await (await choosing).setFiles({ name: "holiday.png", mimeType: "image/png", buffer: picture });
  await heading(page, "Selected Image");
}

/** The camera tab with the camera allowed but not the location (no start in the route finder then). */
async function geoCameraWithoutLocation(page: Page): Promise<void> {
  await page.context().clearPermissions();
  await page.context().grantPermissions(["camera"]);
  await page.goto("/dashBoard");
  await tab(page, "Geo Camera").click();
  await heading(page, "Geo Camera");
}

const aerialTab = (page: Page) => openTab(page, "Aerial View", "Aerial View");
const addressField = (page: Page) => new AerialViewPage(page).address;

async function aerialSuggestions(page: Page, services: FakeServices): Promise<void> {
  services.answer(autocompletePath, {
    json: predictionsAnswer("500 W 2nd St, Austin, TX, USA", "500 W 2nd Ave, Denver, CO, USA"),
  });
  await aerialTab(page);
  await addressField(page).fill("500 W");
  await expect(page.getByRole("list", { name: "Suggestions" }).getByRole("button")).toHaveCount(2);
}

/** Fakes a ready video of any address, and waits for its panel to play it. */
async function playing(page: Page, services: FakeServices, submit: () => Promise<void>): Promise<void> {
  await serveAerialVideo(page);
  services
    .answer(renderPath, { json: activeAnswer("austin-1") })
    .answer(lookupPath, { json: lookupAnswer() });
  await submit();
  const player = page.getByRole("region", { name: "Aerial video" }).locator("video");
  await expect
    .poll(() => player.evaluate((element: HTMLVideoElement) => !element.paused && element.currentTime > 0))
    .toBe(true);
}

async function aerialRoute(page: Page): Promise<void> {
  await page.clock.setFixedTime(new Date(gatesClosed));
  await page.goto("/aerialView");
  await heading(page, "Aerial View");
}

export const screens: [string, Open][] = [
  ["the splash", (page) => openApp(page, gatesClosed)],
  ["the splash with Start", async (page) => openApp(page, gatesClosed).then(() => page.clock.runFor(10_000))],
  [
    "the splash's interstitial ad",
    async (page) => {
      await openApp(page, gatesOpen);
      await pressStart(page);
      await expect(fullScreenAd(page)).toBeVisible();
    },
  ],
  ["onboarding: Aerial View", async (page) => openApp(page, gatesClosed).then(() => pressStart(page))],
  ["the route finder", dashboard],
  ["the choice list", choiceList],
  ["the route on the map", routeShown],
  ["the travel-mode menu", (page) => routeShown(page).then(() => opens(page, "Travel mode", "menu"))],
  ["the map type chooser", (page) => routeShown(page).then(() => opens(page, "Map type", "dialog"))],
  ["the steps sheet", (page) => routeShown(page).then(() => opens(page, "Steps", "dialog"))],
  ["the aerial view tab", (page) => openTab(page, "Aerial View", "Aerial View")],
  ["the geo camera tab", (page) => openTab(page, "Geo Camera", "Geo Camera")],
  ["the trip planner", (page) => openTab(page, "Trip Planner", "Plan your Trip")],
  ["the plan", planShown],
  ["the history", history],
  [
    "the history kept in the site data",
    async (page, services) => {
      // As a private window refuses the private file system.
      await page.addInitScript(() => {
        Object.defineProperty(StorageManager.prototype, "getDirectory", {
          configurable: true,
          value: () => Promise.reject(new DOMException("Security error", "SecurityError")),
        });
      });
      await history(page, services);
      await expect(page.getByRole("note")).toBeVisible();
    },
  ],
  [
    "the history selecting",
    (page, services) =>
      history(page, services).then(() => page.getByRole("button", { name: "Delete plans" }).click()),
  ],
  [
    "the delete confirmation",
    async (page, services) => {
      await history(page, services);
      await page.getByRole("button", { name: "Delete plans" }).click();
      await page.getByRole("button", { name: "Delete plans" }).click();
      await expect(page.getByRole("alertdialog")).toBeVisible();
    },
  ],
  [
    "the plan's details",
    (page, services) =>
      history(page, services).then(() => page.getByRole("button", { name: "Family", exact: true }).click()),
  ],
  [
    "the centre fan",
    (page) => dashboard(page).then(() => page.getByRole("button", { name: "Menu" }).click()),
  ],
  ["nearby places", nearbyPlaces],
  ["nearby places' alert", (page) => nearbyPlaces(page).then(() => opens(page, "Movie Theater", "dialog"))],
  ["the geo camera tab without the location permission", geoCameraWithoutLocation],
  ["the camera screen", cameraScreen],
  [
    "the camera screen without the location permission",
    async (page) => {
      await geoCameraWithoutLocation(page);
      await page.getByRole("button", { name: "Take Picture" }).click();
      await expect(page.getByText("Please Grant Location permissions from settings")).toBeVisible();
    },
  ],
  [
    "the photo's preview",
    async (page) => {
      await cameraScreen(page);
      await page.getByRole("button", { name: "Take picture" }).click();
      await heading(page, "Save Image");
    },
  ],
  ["the picked picture's preview", galleryPick],
  ["the aerial view tab with suggestions", aerialSuggestions],
  ["the address format", (page) => aerialTab(page).then(() => opens(page, "Address format", "dialog"))],
  [
    "the aerial view tab playing a video",
    async (page, services) => {
      await aerialTab(page);
      await addressField(page).fill("500 W 2nd St");
      await playing(page, services, () => page.getByRole("button", { name: "GO" }).click());
    },
  ],
  ["the aerial route screen", aerialRoute],
  [
    "the aerial route screen playing a video",
    async (page, services) => {
      await aerialRoute(page);
      await page.getByRole("textbox", { name: "Enter U.S address" }).fill("500 W 2nd St");
      await playing(page, services, () => page.getByRole("button", { name: "Generate View" }).click());
    },
  ],
];

/** The map tiles refused and the route finder's services answered, before a state is opened. */
export async function answerServices(page: Page, services: FakeServices): Promise<void> {
  await page.route(/openstreetmap\.org|opentopomap\.org|arcgisonline\.com/, (tile) => tile.abort());
  const route = directionsAnswer(timesSquare, centralPark, { distance: "3.4 km", duration: "14 mins" }, [
    { html: "Head <b>north</b>", maneuver: "turn-left" },
  ]);
  services.answer(geocodePath, centralParkGeocoder).answer(directionsPath, { json: route });
}
