// One walk per tool along its main path, and the failures that differ by engine, written once for
// every engine. Each walk starts on a page of its own; what an engine lacks is said by the caller.

import type { EnginePage } from "./browsers";
import { Screen } from "./screen";

/** The sample device position: Times Square, as the Chromium tests use. */
export const samplePosition = { latitude: 40.758, longitude: -73.9855 };

export const siteDataNote =
  "Plans are kept in this browser only until its site data is cleared or its private window is closed.";
const speechMissingText = "Voice input is not available in this browser. Type the address instead.";
const speechRefusedText = "Please enable speech permission from settings and restart application";
const locationRefusedText = "Please Grant Location permissions from settings";

/** Opens the home screen, with the sample answers' mark, on the named tab. */
export async function openTab(page: EnginePage, origin: string, tab: string): Promise<Screen> {
  const screen = new Screen(page);
  await page.goto(`${origin}/dashBoard`);
  await screen.see("Sample answers");
  await screen.tap(tab, "tab");
  return screen;
}

/** An interstitial may come between a tool's steps (the ad rules run by today's date): closed if it does. */
async function closeInterstitial(screen: Screen): Promise<void> {
  const until = Date.now() + 1500;
  while (Date.now() < until) {
    if (await screen.shows("button", "Close ad")) {
      await screen.tap("Close ad");
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Where the machine has no location service for the engine (WebKitGTK without GeoClue), the page's
 * geolocation answers the sample position from here on; a screen shown after this reads it.
 */
export async function standInPosition(page: EnginePage): Promise<void> {
  await page.evaluate((position: { latitude: number; longitude: number }) => {
    // The position given is a grant, as the browser would report it.
    const query = Permissions.prototype.query;
    Permissions.prototype.query = function (this: Permissions, descriptor: PermissionDescriptor) {
      if (descriptor.name !== "geolocation") return query.call(this, descriptor);
      return Promise.resolve({ state: "granted", name: "geolocation" } as unknown as PermissionStatus);
    };
    const answer = (success: PositionCallback) =>
      setTimeout(() =>
        success({
          coords: {
            ...position,
            accuracy: 5,
            altitude: null,
            altitudeAccuracy: null,
            heading: null,
            speed: null,
          },
          timestamp: Date.now(),
        } as GeolocationPosition),
      );
    Geolocation.prototype.getCurrentPosition = answer;
    Geolocation.prototype.watchPosition = (success) => {
      answer(success);
      return 1;
    };
  }, samplePosition);
}

/** From the device's address to a route on the map. */
export async function findRoute(screen: Screen): Promise<void> {
  await screen.waitFor(
    "the device's sample address in Start",
    async () => (await screen.valueOf("Start")) === "Times Square, New York, 10036, United States",
  );
  await screen.fill("Destination", "Central Park");
  await screen.tap("GO");
  await closeInterstitial(screen);
  await screen.tap("Central Park New York Manhattan");
  await screen.waitFor("the route's distance and duration", async () =>
    /\d+\.\d km,\d+ mins/.test(await screen.text()),
  );
}

export async function routeFinderWalk(screen: Screen): Promise<void> {
  await findRoute(screen);
  await screen.tap("Steps");
  await screen.see("Turn right onto 2nd Street");
}

/** The microphone where the engine has no speech recognition: said so, and no setting named. */
export async function missingSpeech(screen: Screen): Promise<string> {
  await screen.tap("Speak destination");
  await screen.see(speechMissingText);
  return screen.text();
}

export { speechRefusedText };

export async function nearbyPlacesWalk(screen: Screen): Promise<string> {
  // The link is handed to another app; here, to a record of what would have been opened.
  await screen.page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await screen.tap("Menu");
  await screen.tap("Nearby Places");
  await screen.see("Near By Places");
  await screen.tap("Movie Theater");
  await screen.tap("Yes");
  return screen.waitFor("the map search link", () =>
    screen.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened[0]),
  );
}

/** Counts, by the page's resource timing, the fetches of each named picture, in any format. */
export function pictureFetches(
  page: EnginePage,
  names: readonly string[],
): Promise<Record<string, string[]>> {
  return page.evaluate((wanted: string[]) => {
    const fetched: Record<string, string[]> = {};
    for (const name of wanted) fetched[name] = [];
    for (const entry of performance.getEntriesByType("resource")) {
      const file = new URL(entry.name).pathname.split("/").pop() ?? "";
      const [base, extension] = file.split(".");
      if (base in fetched) fetched[base].push(extension);
    }
    return fetched;
  }, names as string[]);
}

/** The centre fan's picture and the map types (with a route on the map), shown as a user opens them. */
export async function showPictures(screen: Screen): Promise<void> {
  await screen.tap("Map type");
  await screen.see("Satellite");
  await screen.waitFor("the map types drawn", () =>
    screen.page.evaluate(() => {
      const images = [...document.querySelectorAll<HTMLImageElement>('[role="dialog"] img')];
      return images.length === 3 && images.every((image) => image.complete && image.naturalWidth > 0);
    }),
  );
  await screen.tap("Satellite");
  await screen.tap("Menu");
  await screen.waitFor("the fan's picture drawn", () =>
    screen.page.evaluate(() => {
      const image = document.querySelector<HTMLImageElement>('[aria-label="Nearby Places"] img');
      return image?.complete === true && image.naturalWidth > 0;
    }),
  );
}

export interface CameraOutcome {
  text: string;
  /** Calls of the page's own getCurrentPosition while the camera opened. */
  positionAsks: number;
}

/**
 * The geo camera's "Take Picture" with the location permission not asked yet: the camera asks
 * the browser for a position (counted, and passed on to the browser's own).
 */
export async function cameraWithLocationUnasked(screen: Screen): Promise<CameraOutcome> {
  await screen.page.evaluate(() => {
    const own = Geolocation.prototype.getCurrentPosition;
    const counted = window as unknown as { __positionAsks: number };
    counted.__positionAsks = 0;
    Geolocation.prototype.getCurrentPosition = function (this: Geolocation, ...args) {
      counted.__positionAsks++;
      return own.apply(this, args);
    };
  });
  await screen.tap("Take Picture");
  await screen.see("Take Picture");
  await screen.waitFor("the camera, or its absence", async () => {
    const text = await screen.text();
    return (
      text.includes("No camera found") ||
      text.includes(locationRefusedText) ||
      (await screen.shows("button", "Take picture"))
    );
  });
  // A refusal would show at once; give the screen a moment to say anything it would say.
  await new Promise((resolve) => setTimeout(resolve, 500));
  return {
    text: await screen.text(),
    positionAsks: await screen.page.evaluate(
      () => (window as unknown as { __positionAsks: number }).__positionAsks,
    ),
  };
}

/** The shutter, then the stamped preview with the sample address. */
export async function takePicture(screen: Screen): Promise<void> {
  await screen.tap("Take picture");
  await screen.waitFor("the preview's stamp", () => screen.shows("button", "Save"));
  // The sample record has no administrative area: its slot stays empty between the separators.
  await screen.see("New York,, United States");
  await screen.see("Latitude 40.75800000 Longitude -73.98550000");
}

export async function aerialViewWalk(screen: Screen): Promise<void> {
  await screen.fill("U.S Address", "500 W");
  await screen.tap("500 W 2nd St, Austin, TX, USA");
  await screen.waitFor("the aerial video", () =>
    screen.page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('[aria-label="Aerial video"] video, video');
      return video?.getAttribute("src") === "/sample-answers/aerial_video.mp4";
    }),
  );
  await screen.waitFor("the video's buttons", () => screen.shows("button", "Download video"));
}

const goaTrip: [string, string][] = [
  ["Enter Trip type", "Family"],
  ["Enter Trip days count", "2"],
  ["Enter Trip features", "beaches"],
  ["Enter your Budget with currency name", "300 USD"],
  ["Enter Trip place", "Goa"],
];

/** A plan asked for and shown, then the history; answers the history's text. */
export async function tripPlannerWalk(screen: Screen): Promise<string> {
  await screen.see("Plan your Trip");
  for (const [label, text] of goaTrip) await screen.fill(label, text);
  await screen.tap("Generate Trip");
  await closeInterstitial(screen);
  await screen.see("A sample plan for Goa (300 USD), featuring beaches:");
  await screen.tap("Back");
  return historyText(screen);
}

/** From the planner's form to the list of kept plans, once it has read them. */
async function historyText(screen: Screen): Promise<string> {
  await screen.tap("History");
  await screen.see("Events History");
  await screen.waitFor("the plans read", async () => !(await screen.text()).includes("loading records..."));
  return screen.text();
}

/** After a reload: the planner's tab, then its history. */
export async function historyAfterReload(screen: Screen): Promise<string> {
  await screen.page.reload();
  await screen.see("Sample answers");
  await screen.tap("Trip Planner", "tab");
  return historyText(screen);
}

/** Whether the planner's Generate Trip, scrolled to the end, takes a tap at the centre button's x. */
export async function generateTripClear(screen: Screen): Promise<boolean> {
  await screen.see("Generate Trip");
  return screen.page.evaluate(() => {
    const panel = document.querySelector('[role="tabpanel"]');
    if (!panel) return false;
    for (const element of [panel, ...panel.querySelectorAll("*")])
      if (element.scrollHeight > element.clientHeight + 1) element.scrollTop = element.scrollHeight;
    const buttons = [...panel.querySelectorAll("button")];
    const generate = buttons.find((button) => button.textContent?.trim() === "Generate Trip");
    const menu = document.querySelector('button[aria-label="Menu"]');
    if (!generate || !menu) return false;
    const box = generate.getBoundingClientRect();
    const menuBox = menu.getBoundingClientRect();
    const x = menuBox.left + menuBox.width / 2;
    const hit = document.elementFromPoint(x, box.top + box.height / 2);
    return box.bottom <= menuBox.top || (hit !== null && generate.contains(hit));
  });
}
