import { readFile } from "node:fs/promises";
import { extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import sharp from "sharp";
import { activeAnswer, aerialVideo, lookupAnswer, portraitUri, renderPath } from "../sample_answers/aerial";
import { directionsAnswer, directionsPath } from "../sample_answers/directions";
import {
  centralPark,
  centralParkGeocoder,
  fakeGeocoder,
  geocodePath,
  timesSquare,
} from "../sample_answers/geocode";
import { relayPaths } from "../src/config/relay_paths";
import { deviceAddressAnswer } from "./fixtures/camera";
import { choiceNewYork, choiceTitle } from "./fixtures/route_search";
import { expect, test } from "./support/fixtures";
import { albumsPath, type BridgeCall, installNativeBridge } from "./support/native_bridge";
import { passOnboarding, splashMs, tab } from "./support/shell";
import { shellPageOrigin, shellServerOrigin } from "./support/shell_origin";
import { readHook } from "./support/test_window";

// The shell build in Chromium, as a phone shell's web view runs it: its pages at the web view's own
// address (https://localhost on Android), its relay on the owner's server, and under it the real
// @capacitor/core talking to a simulated native side (e2e/support/native_bridge.ts).

const shellBuild = fileURLToPath(new URL("../dist-e2e-shell", import.meta.url));
const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".svg": "image/svg+xml",
  ".gif": "image/gif",
};
const gatesOpen = new Date("2024-03-01T10:00:00Z");
const testInterstitial = "ca-app-pub-3940256099942544/1033173712";
const testAppOpen = "ca-app-pub-3940256099942544/9257395921";
const route = directionsAnswer(timesSquare, centralPark, { distance: "3.4 km", duration: "14 mins" }, [
  { html: "Head <b>north</b> on <b>7th Ave</b>", maneuver: "turn-left" },
]);

/** The web view's local server: the app's files, and a device file by the bridge's address of it. */
async function serveShell(page: Page): Promise<void> {
  await page.route(`${shellPageOrigin}/**`, async (request) => {
    const path = new URL(request.request().url()).pathname;
    if (path.startsWith("/_capacitor_file_/")) {
      return request.fulfill({ status: 200, contentType: "video/mp4", body: aerialVideo });
    }
    const file = path === "/" || extname(path) === "" ? "/index.html" : path;
    try {
      const body = await readFile(join(shellBuild, file));
      return request.fulfill({
        status: 200,
        contentType: types[extname(file)] ?? "application/octet-stream",
        body,
      });
    } catch {
      return request.fulfill({ status: 404, body: "" });
    }
  });
}

const callsOf = async (page: Page, plugin: string, method?: string): Promise<BridgeCall[]> =>
  ((await readHook(page, "__bridge"))?.calls ?? []).filter(
    (call) => call.plugin === plugin && (method === undefined || call.method === method),
  );
const emit = (page: Page, plugin: string, event: string, data?: unknown) =>
  page.evaluate(([p, e, d]) => window.__bridge!.emit(p as string, e as string, d), [
    plugin,
    event,
    data,
  ] as const);

async function openShell(page: Page, time: Date): Promise<void> {
  await page.clock.install({ time });
  await page.clock.pauseAt(new Date(time.getTime() + 60_000));
  await page.goto(`${shellPageOrigin}/`);
  await page.locator("[data-splash-column]").waitFor();
}

/** Runs the splash, presses Start and lets the SDK's splash interstitial close again. */
async function startPastSplash(page: Page): Promise<void> {
  await page.clock.runFor(splashMs);
  await page.getByRole("button", { name: "Start" }).click();
  await expect.poll(async () => (await callsOf(page, "AdMob", "showInterstitial")).length).toBe(1);
  expect(await emit(page, "AdMob", "interstitialAdDismissed")).toBe(1);
  await passOnboarding(page);
}

test.beforeEach(async ({ page }) => {
  await installNativeBridge(page);
  await serveShell(page);
  // No map tiles and no web ad library from outside.
  await page.route(/openstreetmap\.org|opentopomap\.org|arcgisonline\.com|securepubads/, (r) => r.abort());
});

test.describe("the phone shell", () => {
  test("runs its ads on the SDK: the splash interstitial, a route search's, an app-open ad on return", async ({
    page,
    services,
  }) => {
    services.answer(geocodePath, centralParkGeocoder).answer(directionsPath, { json: route });
    await openShell(page, gatesOpen);
    // Consent first, then the SDK; the splash's interstitial is Google's test unit of this build.
    await expect
      .poll(async () => (await callsOf(page, "AdMob")).map((call) => call.method).slice(0, 2))
      .toEqual(["requestConsentInfo", "initialize"]);
    await expect
      .poll(async () =>
        (await callsOf(page, "AdMob", "prepareInterstitial")).map((call) => call.options.adId),
      )
      .toEqual([testInterstitial]);
    await startPastSplash(page);
    await expect(tab(page, "Route Finder")).toHaveAttribute("aria-selected", "true");
    expect(await callsOf(page, "ScreenOrientation", "lock")).toEqual([
      { plugin: "ScreenOrientation", method: "lock", options: { orientation: "portrait" } },
    ]);

    // The start field is the device position from the geolocation plugin, looked up on the owner's server.
    await expect(page.getByRole("textbox", { name: "Start" })).toHaveValue(
      "Times Square, New York, 10036, United States",
    );
    expect(services.callsTo(geocodePath).every((call) => call.url.origin === shellServerOrigin)).toBe(true);

    // The interstitial shown at the splash is replaced by a new load once it has closed.
    await page.clock.runFor(1_000);
    await expect.poll(async () => (await callsOf(page, "AdMob", "prepareInterstitial")).length).toBe(2);
    await page.getByRole("textbox", { name: "Destination" }).fill("Central Park");
    await page.getByRole("button", { name: "GO" }).click();
    await expect.poll(async () => (await callsOf(page, "AdMob", "showInterstitial")).length).toBe(2);
    await emit(page, "AdMob", "interstitialAdDismissed");
    const choice = page.getByRole("dialog", { name: choiceTitle });
    await choice.getByRole("button", { name: choiceNewYork }).click();
    await expect(page.getByText("3.4 km,14 mins")).toBeVisible();

    // Back from the background: the first return loads the home screen's app-open ad, the next shows
    // it (the splash loaded one of its own, which it never shows).
    await page.clock.runFor(1_000);
    const appOpenLoads = async () =>
      (await callsOf(page, "AdMob", "loadAppOpen")).map((call) => call.options.adId);
    const before = (await appOpenLoads()).length;
    for (const isActive of [false, true]) await emit(page, "App", "appStateChange", { isActive });
    await expect.poll(appOpenLoads).toEqual(Array(before + 1).fill(testAppOpen));
    expect(await callsOf(page, "AdMob", "showAppOpen")).toEqual([]);
    for (const isActive of [false, true]) await emit(page, "App", "appStateChange", { isActive });
    await expect.poll(async () => (await callsOf(page, "AdMob", "showAppOpen")).length).toBe(1);
    expect(await emit(page, "AdMob", "appOpenAdClosed")).toBe(1);
    // A dismissed app-open ad is replaced by a fresh load.
    await expect.poll(async () => (await appOpenLoads()).length).toBe(before + 2);
  });

  test("saves the stamped photo to the gallery and the aerial video to the album Trailmark", async ({
    page,
    services,
  }) => {
    const place = { formattedAddress: "500 W 2nd St, Austin, TX, USA", lat: 30.2652, lng: -97.7469 };
    services
      .answer(geocodePath, (call) =>
        call.url.searchParams.has("latlng")
          ? { json: deviceAddressAnswer }
          : fakeGeocoder({ at: [], named: { "500 W 2nd St": [place] } })(call),
      )
      .answer(renderPath, { json: activeAnswer("austin-1") })
      .answer(relayPaths.aerialLookup, { json: lookupAnswer() });
    await page.route("https://aerial-media.example.com/**", (r) =>
      r.fulfill({ status: 200, contentType: "video/mp4", body: aerialVideo }),
    );
    // The last day without interstitials: this walk is about the gallery.
    await openShell(page, new Date("2023-08-24T10:00:00Z"));
    await page.clock.runFor(splashMs);
    await page.getByRole("button", { name: "Start" }).click();
    await passOnboarding(page);
    // From here on time runs as on a phone: the capture waits a moment before it draws.
    await page.clock.resume();

    await tab(page, "Geo Camera").click();
    await page.getByRole("button", { name: "Take Picture" }).click();
    await expect(page.getByLabel("Camera preview")).toBeVisible();
    await page.getByRole("button", { name: "Take picture" }).click();
    await expect(page.getByRole("heading", { name: "Save Image" })).toBeVisible();
    await page.getByRole("button", { name: "Save" }).click();
    await expect(page.getByText("Image Saved")).toBeVisible();
    const [photo] = await callsOf(page, "Media", "savePhoto");
    expect(photo.options).toMatchObject({
      albumIdentifier: `${albumsPath}/Trailmark`,
      fileName: expect.stringMatching(/^image-\d{4}-\d\d-\d\d \d\d\.\d\d\.\d\d\.\d{3}$/),
    });
    const png = Buffer.from(String(photo.options.path).replace(/^data:image\/png;base64,/, ""), "base64");
    expect((await sharp(png).metadata()).format).toBe("png");
    await expect(page.getByRole("heading", { name: "Take Picture" })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();

    await tab(page, "Aerial View").click();
    await page.getByRole("textbox", { name: "U.S Address" }).fill("500 W 2nd St");
    await page.getByRole("button", { name: "GO" }).click();
    const panel = page.getByRole("region", { name: "Aerial video" });
    await expect(panel).toBeVisible();
    await panel.getByRole("button", { name: "Download video" }).click();
    await expect(page.getByText("Image saved successfully")).toBeVisible();
    const [download] = await callsOf(page, "Filesystem", "downloadFile");
    expect(download.options).toMatchObject({
      url: `${shellServerOrigin}${relayPaths.aerialMedia}?url=${encodeURIComponent(portraitUri)}`,
      path: "temp.mp4",
      directory: "CACHE",
      headers: { "X-Trailmark-Client": "1" },
    });
    const [saved] = await callsOf(page, "Media", "saveVideo");
    expect(saved.options).toMatchObject({
      albumIdentifier: `${albumsPath}/Trailmark`,
      fileName: expect.stringMatching(/^temp-\d+$/),
    });
    expect(String(saved.options.path)).toBe(`data:video/mp4;base64,${aerialVideo.toString("base64")}`);
    expect(await callsOf(page, "Media", "createAlbum")).toHaveLength(1);
  });
});
