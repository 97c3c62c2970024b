import { readFile } from "node:fs/promises";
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
import { recordPolicyViolations } from "./support/policy_violations";
import { tab } from "./support/shell";
import { readHook } from "./support/test_window";

// The camera is Chromium's fake device; the position is the browser context's.

test.beforeEach(async ({ page, services }) => {
  services.answer(geocodePath, { json: deviceAddressAnswer });
  await recordCameraTracks(page);
});

interface Pixels {
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
}

interface Area {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

async function pixelsOf(png: Buffer): Promise<Pixels> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

function opaqueShare({ data, width, height }: Pixels): number {
  let opaque = 0;
  for (let index = 3; index < data.length; index += 4) if (data[index] === 255) opaque++;
  return opaque / (width * height);
}

/** The mean of red, green and blue over one area. */
function meanBrightness({ data, width }: Pixels, area: Area): number {
  let sum = 0;
  for (let y = area.top; y < area.top + area.height; y++) {
    for (let x = area.left; x < area.left + area.width; x++) {
      const at = (y * width + x) * 4;
      sum += data[at] + data[at + 1] + data[at + 2];
    }
  }
  return sum / (3 * area.width * area.height);
}

/** Over 20-pixel blocks of `area`: the largest difference of mean brightness between two pictures. */
function largestBlockDifference(one: Pixels, other: Pixels, area: Area): number {
  let largest = 0;
  for (let top = area.top; top + 20 <= area.top + area.height; top += 20) {
    for (let left = area.left; left + 20 <= area.left + area.width; left += 20) {
      const block = { left, top, width: 20, height: 20 };
      largest = Math.max(largest, Math.abs(meanBrightness(one, block) - meanBrightness(other, block)));
    }
  }
  return largest;
}

test("a photo shows the stamp of the device position and address, and saves as a PNG under its time", async ({
  page,
  camera,
}) => {
  await page.clock.setFixedTime(new Date("2024-03-09T14:05:07.250Z"));
  // The page is served by the app's own server, with its content security policy: the save must
  // need nothing that policy refuses (a refused fetch of the photo would send it down a slower path).
  const policyViolations = await recordPolicyViolations(page);
  await page.addInitScript(() => {
    const names: string[] = [];
    window.__downloadNames = names;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.download) names.push(this.download);
      click.call(this);
    };
  });
  await camera.open();
  await page.getByRole("button", { name: "Take picture" }).click();

  await expect(page.getByRole("heading", { name: "Save Image" })).toBeVisible();
  await expect(camera.stamp).toHaveText(`${deviceAddress}Latitude40.75800000Longitude-73.98550000`, {
    useInnerText: false,
  });
  await expect.poll(() => liveTracks(page)).toBe(0);

  // What the screen shows of the photo and its stamp, at the device's pixels, before the save closes it.
  const region = page.locator("[data-capture-region]");
  const shown = await region.screenshot({ animations: "disabled" });
  const stampBox = (await camera.stamp.boundingBox())!;
  const regionBox = (await region.boundingBox())!;

  const downloading = page.waitForEvent("download");
  await page.getByRole("button", { name: "Save" }).click();
  const download = await downloading;
  // The app names the file; the browser then writes it without the colons a file system refuses.
  expect(await readHook(page, "__downloadNames")).toEqual(["image-2024-03-09 14:05:07.250.png"]);
  expect(download.suggestedFilename()).toBe("image-2024-03-09 14_05_07.250.png");
  await expect(page.getByText("Image Saved")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Take Picture" })).toBeVisible();
  await expect.poll(() => liveTracks(page)).toBe(1);
  expect(await policyViolations()).toEqual([]);

  // The saved picture is the region at the device pixel ratio, and it looks as the screen showed it:
  // the photo (not a blank where the Blob URL could not be reached) and the stamp over it, in place.
  const png = await readFile(await download.path());
  const { format } = await sharp(png).metadata();
  expect(format).toBe("png");
  const saved = await pixelsOf(png);
  const screen = await pixelsOf(shown);
  expect([saved.width, saved.height]).toEqual([screen.width, screen.height]);
  expect(saved.width).toBe(360 * 2);
  expect(saved.height).toBeGreaterThan(500 * 2);
  expect(opaqueShare(saved)).toBe(1);
  const stampTop = Math.round((stampBox.y - regionBox.y) * 2);
  const stampArea = {
    left: 40,
    top: stampTop + 20,
    width: 640,
    height: Math.round(stampBox.height * 2) - 40,
  };
  const photoArea = { left: 0, top: 0, width: saved.width, height: stampTop - 20 };
  for (const area of [photoArea, stampArea]) {
    expect(largestBlockDifference(saved, screen, area)).toBeLessThan(24);
  }
  // The stamp's translucent box darkens the photo beneath it, against the photo just above it.
  const inStamp = { left: 50, top: stampTop + 90, width: 50, height: 30 };
  const aboveStamp = { ...inStamp, top: stampTop - 60 };
  expect(meanBrightness(saved, inStamp)).toBeLessThan(0.75 * meanBrightness(saved, aboveStamp));
});

test("an address without a locality is stamped with its borough in the locality's place", async ({
  page,
  camera,
  services,
}) => {
  services.answer(geocodePath, { json: brooklyn });
  await camera.open();
  await page.getByRole("button", { name: "Take picture" }).click();
  await expect(camera.stamp).toHaveText(
    "  Brooklyn,New York, United StatesLatitude40.75800000Longitude-73.98550000",
    {
      useInnerText: false,
    },
  );
});

test("an address with no locality at all keeps its empty slot on the stamp, nothing trimmed", async ({
  page,
  camera,
  services,
}) => {
  const part = (name: string, ...types: string[]) => ({ long_name: name, short_name: name, types });
  services.answer(geocodePath, {
    json: {
      status: "OK",
      results: [
        {
          formatted_address: "Route 66, AZ, USA",
          address_components: [
            part("Arizona", "administrative_area_level_1", "political"),
            part("United States", "country", "political"),
          ],
        },
      ],
    },
  });
  await camera.open();
  await page.getByRole("button", { name: "Take picture" }).click();
  await expect(camera.stamp).toContainText("Latitude40.75800000");
  // The text as it stands, blanks and all (a text match would fold the two leading blanks into one).
  expect(await camera.stamp.getByText("Arizona").textContent()).toBe("  ,Arizona, United States");
});

test("a save tapped twice gives one download", async ({ page, camera }) => {
  await camera.open();
  await page.getByRole("button", { name: "Take picture" }).click();
  const downloads: string[] = [];
  page.on("download", (download) => downloads.push(download.suggestedFilename()));
  const save = page.getByRole("button", { name: "Save" });
  // The second tap lands while the first save is under way, however quick the save is.
  await save.evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(page.getByRole("heading", { name: "Take Picture" })).toBeVisible();
  await expect.poll(() => downloads.length).toBe(1);
});

test("a share sheet that wants a fresh tap: the photo goes to a download, and the screen says it is saved", async ({
  page,
  camera,
}) => {
  await page.clock.setFixedTime(new Date("2024-03-09T14:05:07.250Z"));
  await refuseShareSheetForWantOfTap(page);
  await camera.open();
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

test('a picture picked from a file is shown as "Selected Image" with no save action', async ({
  page,
  camera,
}) => {
  await camera.open();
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
  await expect(camera.stamp).toContainText("Latitude40.75800000");
});

test("no camera is left running after the camera screen, in the background or under another tab", async ({
  page,
  camera,
}) => {
  await camera.open();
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
