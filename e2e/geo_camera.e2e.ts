import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import sharp from "sharp";
import { brooklynAnswer as brooklyn } from "../src/platform/web/fixtures/geocode_brooklyn";
import {
  deviceAddress,
  deviceAddressAnswer,
  geocodePath,
  liveTracks,
  recordCameraTracks,
} from "./fixtures/camera";
import { refuseShareSheetForWantOfTap, shareSheetAsked } from "./fixtures/share_sheet";
import { expect, test } from "./support/fixtures";
import { tab } from "./support/shell";

// The camera is Chromium's fake device; the position is the browser context's.

test.beforeEach(async ({ page, services }) => {
  services.answer(geocodePath, { json: deviceAddressAnswer });
  await recordCameraTracks(page);
});

/** From the home screen's camera tab to the camera screen with its preview running. */
async function openCamera(page: Page): Promise<void> {
  await page.goto("/dashBoard");
  await tab(page, "Geo Camera").click();
  await expect(page.getByRole("heading", { name: "Geo Camera" })).toBeVisible();
  await page.getByRole("button", { name: "Take Picture" }).click();
  await expect(page.getByRole("heading", { name: "Take Picture" })).toBeVisible();
  await expect(page.getByLabel("Camera preview")).toBeVisible();
  await expect
    .poll(() => page.getByLabel("Camera preview").evaluate((video: HTMLVideoElement) => video.videoWidth))
    .toBeGreaterThan(0);
}

const stamp = (page: Page) => page.getByRole("group", { name: "Location stamp" });

test("a photo shows the stamp of the device position and address, and saves as a PNG under its time", async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date("2024-03-09T14:05:07.250Z"));
  await page.addInitScript(() => {
    const names: string[] = [];
    (window as unknown as { __downloadNames: string[] }).__downloadNames = names;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.download) names.push(this.download);
      click.call(this);
    };
  });
  await openCamera(page);
  await page.getByRole("button", { name: "Take picture" }).click();

  await expect(page.getByRole("heading", { name: "Save Image" })).toBeVisible();
  await expect(stamp(page)).toHaveText(`${deviceAddress}Latitude40.75800000Longitude-73.98550000`, {
    useInnerText: false,
  });
  await expect.poll(() => liveTracks(page)).toBe(0);

  const downloading = page.waitForEvent("download");
  await page.getByRole("button", { name: "Save" }).click();
  const download = await downloading;
  // The app names the file; the browser then writes it without the colons a file system refuses.
  expect(
    await page.evaluate(() => (window as unknown as { __downloadNames: string[] }).__downloadNames),
  ).toEqual(["image-2024-03-09 14:05:07.250.png"]);
  expect(download.suggestedFilename()).toBe("image-2024-03-09 14_05_07.250.png");
  await expect(page.getByText("Image Saved")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Take Picture" })).toBeVisible();
  await expect.poll(() => liveTracks(page)).toBe(1);

  // The saved picture is the region at the device pixel ratio, and the photo is in it (not a blank
  // where the Blob URL could not be reached).
  const png = await readFile(await download.path());
  const image = sharp(png);
  const { width, height, format } = await image.metadata();
  expect(format).toBe("png");
  expect(width).toBe(360 * 2);
  const { data, info } = await image
    .extract({ left: 0, top: 0, width: width!, height: 40 })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const opaque = data.filter((_, index) => index % info.channels === 3 && data[index] === 255).length;
  expect(opaque).toBe(width! * 40);
  expect(height).toBeGreaterThan(500 * 2);
});

test("an address without a locality is stamped with its borough, with no empty part", async ({
  page,
  services,
}) => {
  services.answer(geocodePath, { json: brooklyn });
  await openCamera(page);
  await page.getByRole("button", { name: "Take picture" }).click();
  await expect(stamp(page)).toHaveText(
    "  Brooklyn,New York, United StatesLatitude40.75800000Longitude-73.98550000",
    {
      useInnerText: false,
    },
  );
});

test("a save tapped twice gives one download", async ({ page }) => {
  await openCamera(page);
  await page.getByRole("button", { name: "Take picture" }).click();
  const downloads: string[] = [];
  page.on("download", (download) => downloads.push(download.suggestedFilename()));
  const save = page.getByRole("button", { name: "Save" });
  await save.click();
  await save.click({ force: true }).catch(() => {});
  await expect(page.getByRole("heading", { name: "Take Picture" })).toBeVisible();
  await expect.poll(() => downloads.length).toBe(1);
});

test("a share sheet that wants a fresh tap: the photo goes to a download, and the screen says it is saved", async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date("2024-03-09T14:05:07.250Z"));
  await refuseShareSheetForWantOfTap(page);
  await openCamera(page);
  await page.getByRole("button", { name: "Take picture" }).click();
  await expect(page.getByRole("heading", { name: "Save Image" })).toBeVisible();

  const downloading = page.waitForEvent("download");
  await page.getByRole("button", { name: "Save" }).click();
  const download = await downloading;
  expect(await shareSheetAsked(page)).toEqual([["image-2024-03-09 14:05:07.250.png"]]);
  expect(download.suggestedFilename()).toBe("image-2024-03-09 14_05_07.250.png");
  expect((await readFile(await download.path())).subarray(1, 4).toString()).toBe("PNG");
  await expect(page.getByText("Image Saved")).toBeVisible();
  await expect(page.getByText("Something went wrong")).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Take Picture" })).toBeVisible();
});

test('a picture picked from a file is shown as "Selected Image" with no save action', async ({ page }) => {
  await openCamera(page);
  const choosing = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Pick from gallery" }).click();
  const chooser = await choosing;
  expect(chooser.isMultiple()).toBe(false);
  const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#3366cc" } })
    .png()
    .toBuffer();
  await chooser.setFiles({ name: "holiday.png", mimeType: "image/png", buffer: picture });

  await expect(page.getByRole("heading", { name: "Selected Image" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Save" })).toHaveCount(0);
  await expect(page.getByRole("img", { name: "The selected picture" })).toBeVisible();
  await expect(stamp(page)).toContainText("Latitude40.75800000");
});

test("no camera is left running after the camera screen, in the background or under another tab", async ({
  page,
}) => {
  await openCamera(page);
  expect(await liveTracks(page)).toBe(1);
  // One camera: the switch stays on it, and never holds two.
  await page.getByRole("button", { name: "Switch camera" }).click();
  await expect.poll(() => liveTracks(page)).toBe(1);

  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect.poll(() => liveTracks(page)).toBe(0);
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect.poll(() => liveTracks(page)).toBe(1);

  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("heading", { name: "Geo Camera" })).toBeVisible();
  await expect.poll(() => liveTracks(page)).toBe(0);
  await tab(page, "Trip Planner").click();
  await expect.poll(() => liveTracks(page)).toBe(0);
});

test.describe("without the location permission", () => {
  test.use({ permissions: ["camera"] });

  test('the camera screen says "Please Grant Location permissions from settings"', async ({ page }) => {
    await page.goto("/dashBoard");
    await tab(page, "Geo Camera").click();
    await page.getByRole("button", { name: "Take Picture" }).click();
    await expect(page.getByText("Please Grant Location permissions from settings")).toBeVisible();
    await expect(page.getByRole("toolbar", { name: "Camera controls" })).toHaveCount(0);
  });
});
