import { readFile } from "node:fs/promises";
import {
  activeAnswer,
  aerialVideo,
  autocompletePath,
  lookupAnswer,
  lookupPath,
  portraitUri,
  predictionsAnswer,
  processingAnswer,
  renderPath,
} from "../sample_answers/aerial";
import { fakeGeocoder, geocodePath } from "../sample_answers/geocode";
import { refuseShareSheetForWantOfTap, shareSheetAsked } from "./fixtures/share_sheet";
import { serveAerialVideo } from "./support/aerial_video";
import { expect, type ServiceCall, test } from "./support/fixtures";
import {
  closeFullScreenAd,
  fullScreenAd,
  lazyScreenShown,
  openApp,
  passOnboarding,
  pressStart,
  tab,
} from "./support/shell";
import { readHook } from "./support/test_window";

// The last day on which the aerial view's ad gate is closed: no interstitial comes in between.
const gateClosed = new Date("2023-08-24T10:00:00Z");
const austin = "500 W 2nd St, Austin, TX, USA";
const denver = "500 W 2nd Ave, Denver, CO, USA";

const inputOf = (call: ServiceCall) => call.url.searchParams.get("input");
const addressOf = (call: ServiceCall) => new URLSearchParams(call.body ?? "").get("address");

/** Suggestions for any text that starts like one of the two addresses. */
const suggest = (call: ServiceCall) => {
  const input = (inputOf(call) ?? "").toLowerCase();
  const found = [austin, denver].filter(
    (description) => input !== "" && description.toLowerCase().startsWith(input),
  );
  return { json: predictionsAnswer(...found) };
};

let video: { played: string[]; downloaded: string[] };

test.beforeEach(async ({ page, services }) => {
  await page.route(/openstreetmap\.org|opentopomap\.org|arcgisonline\.com/, (tile) => tile.abort());
  video = await serveAerialVideo(page);
  const place = { formattedAddress: austin, lat: 30.2652, lng: -97.7469 };
  services
    .answer(autocompletePath, suggest)
    .answer(geocodePath, fakeGeocoder({ at: [], named: { [austin]: [place], "500 W 2nd St": [place] } }))
    .answer(renderPath, { json: activeAnswer("austin-1") })
    .answer(lookupPath, { json: lookupAnswer() });
});

test.describe("aerial view tab", () => {
  test("typing asks for suggestions once per change with the whole text; a suggestion is submitted", async ({
    page,
    aerialView,
    services,
  }) => {
    await aerialView.open();
    await aerialView.address.pressSequentially("500 W");
    const suggestions = page.getByRole("list", { name: "Suggestions" });
    await expect(suggestions.getByRole("button")).toHaveText([austin, denver]);
    const asked = services.callsTo(autocompletePath);
    expect(asked.map(inputOf)).toEqual(["5", "50", "500", "500 ", "500 W"]);
    expect(asked.every((call) => call.url.searchParams.get("components") === "country:us")).toBe(true);

    await suggestions.getByRole("button", { name: austin }).click();
    await expect(aerialView.address).toHaveValue(austin);
    await expect(aerialView.videoPanel).toBeVisible();
    expect(services.callsTo(renderPath).map(addressOf)).toEqual([austin]);
    expect(services.callsTo(autocompletePath).map(inputOf).at(-1)).toBe(austin);
    await expect(suggestions.getByRole("button")).toHaveText([austin]);
    await expect(page.getByRole("img", { name: "Marker: Address" })).toBeVisible();
  });

  test("GO on an empty field shows both messages and sends nothing", async ({
    page,
    aerialView,
    services,
  }) => {
    await aerialView.open();
    await page.getByRole("button", { name: "GO" }).click();
    await expect(page.getByText("Please enter Address", { exact: true })).toBeVisible();
    await expect(page.getByText("Please enter address", { exact: true })).toBeVisible();
    expect(services.callsTo(renderPath)).toEqual([]);
  });

  test("GO without a connection: the red message, and nothing is sent", async ({
    page,
    aerialView,
    context,
    services,
  }) => {
    await aerialView.open();
    await aerialView.address.fill("500 W 2nd St");
    await context.setOffline(true);
    await page.getByRole("button", { name: "GO" }).click();
    await expect(page.getByText("Please Connect your internet", { exact: true })).toBeVisible();
    expect(services.callsTo(renderPath)).toEqual([]);
    await expect(page.getByRole("region", { name: "Advertisement" })).toBeVisible();
  });

  test("a video still rendering: the 8-second message, and no lookup", async ({
    page,
    aerialView,
    services,
  }) => {
    services.answer(renderPath, { json: processingAnswer });
    // The clock moves only when the test says so, however slowly the page runs.
    await openApp(page, gateClosed.toISOString());
    await pressStart(page);
    await passOnboarding(page);
    await tab(page, "Aerial View").click();
    await lazyScreenShown(page, "Aerial View");
    await aerialView.address.fill("500 W 2nd St");
    await page.getByRole("button", { name: "GO" }).click();
    const message = page.getByText("Request has been loaded. Please wait.It may take some hours");
    await expect(message).toBeVisible();
    await expect(page.getByRole("button", { name: "GO" })).toHaveText("GO");
    await page.clock.runFor(7_500);
    await expect(message).toBeVisible();
    await page.clock.runFor(1_000);
    await expect(message).toBeHidden();
    expect(services.callsTo(lookupPath)).toEqual([]);
    await expect(aerialView.videoPanel).toHaveCount(0);
  });

  test("a ready video: one lookup, the portrait video plays, and the ad gives way to the map", async ({
    page,
    aerialView,
    services,
  }) => {
    await aerialView.open();
    await expect(page.getByRole("region", { name: "Advertisement" })).toBeVisible();
    await aerialView.showAustinVideo(services);
    const [lookup] = services.callsTo(lookupPath);
    expect(services.callsTo(lookupPath)).toHaveLength(1);
    expect(lookup.url.searchParams.get("videoId")).toBe("austin-1");
    expect(video.played[0]).toBe(portraitUri);
    await expect(page.getByRole("region", { name: "Advertisement" })).toHaveCount(0);
    await expect(page.getByRole("img", { name: "Marker: Address" })).toBeVisible();
  });

  test("download gives the video file through the relay", async ({ page, aerialView, services }) => {
    await aerialView.open();
    await aerialView.showAustinVideo(services);
    const download = page.waitForEvent("download");
    await aerialView.videoPanel.getByRole("button", { name: "Download video" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("Trailmark-temp.mp4");
    expect(Buffer.compare(await readFile((await file.path())!), aerialVideo)).toBe(0);
    expect(video.downloaded).toEqual([portraitUri]);
    await expect(page.getByText("Image saved successfully")).toBeVisible();
  });

  test("a share sheet that wants a fresh tap after the download: the video goes to a download", async ({
    page,
    aerialView,
    services,
  }) => {
    await refuseShareSheetForWantOfTap(page);
    await aerialView.open();
    await aerialView.showAustinVideo(services);
    const download = page.waitForEvent("download");
    await aerialView.videoPanel.getByRole("button", { name: "Download video" }).click();
    const file = await download;
    expect(await shareSheetAsked(page)).toEqual([["Trailmark-temp.mp4"]]);
    expect(file.suggestedFilename()).toBe("Trailmark-temp.mp4");
    expect(Buffer.compare(await readFile((await file.path())!), aerialVideo)).toBe(0);
    await expect(page.getByText("Image saved successfully")).toBeVisible();
  });

  test.describe("share", () => {
    test.use({ permissions: ["geolocation", "clipboard-read", "clipboard-write"] });

    test("without a share sheet the address is copied, and the screen says so", async ({
      page,
      aerialView,
      services,
    }) => {
      await aerialView.open();
      await aerialView.showAustinVideo(services);
      await aerialView.videoPanel.getByRole("button", { name: "Share video" }).click();
      await expect(page.getByText("Link copied")).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(portraitUri);
    });

    test("with a share sheet the address goes to it as text; a cancel says nothing", async ({
      page,
      aerialView,
      services,
    }) => {
      await page.addInitScript(() => {
        const shared: ShareData[] = [];
        window.__shared = shared;
        Object.defineProperty(navigator, "share", {
          value: (data: ShareData) => {
            shared.push(data);
            return Promise.reject(new DOMException("closed", "AbortError"));
          },
        });
      });
      await aerialView.open();
      await aerialView.showAustinVideo(services);
      await aerialView.videoPanel.getByRole("button", { name: "Share video" }).click();
      await expect.poll(() => readHook(page, "__shared")).toEqual([{ text: portraitUri }]);
      await expect(page.getByText("Link copied")).toHaveCount(0);
    });

    test("a clipboard that refuses the write: the screen says the link was not shared", async ({
      page,
      aerialView,
      services,
    }) => {
      await page.addInitScript(() => {
        Clipboard.prototype.writeText = () =>
          Promise.reject(new DOMException("Write permission denied.", "NotAllowedError"));
      });
      await aerialView.open();
      await aerialView.showAustinVideo(services);
      await aerialView.videoPanel.getByRole("button", { name: "Share video" }).click();
      await expect(page.getByText("The link could not be shared or copied here.")).toBeVisible();
      await expect(page.getByText("Link copied")).toHaveCount(0);
    });
  });

  test("two fingers spread over the video zoom it in, and one finger then moves it", async ({
    page,
    aerialView,
    services,
  }) => {
    await aerialView.open();
    await aerialView.showAustinVideo(services);
    const player = aerialView.videoPanel
      .getByLabel("Aerial video", { exact: true })
      .and(page.locator("video"));
    const before = (await player.boundingBox())!;
    const x = before.x + before.width / 2;
    const y = before.y + before.height / 2;
    const touch = await page.context().newCDPSession(page);
    const fingers = (spread: number) => [
      { x: x - spread, y, id: 1 },
      { x: x + spread, y, id: 2 },
    ];
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(10) });
    for (const spread of [30, 50, 70, 90]) {
      await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(spread) });
    }
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(async () => (await player.boundingBox())!.width).toBeGreaterThan(before.width * 1.5);

    const zoomed = (await player.boundingBox())!;
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y, id: 3 }] });
    for (const dx of [10, 20, 30, 40]) {
      await touch.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: x + dx, y, id: 3 }],
      });
    }
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(async () => (await player.boundingBox())!.x).toBeGreaterThan(zoomed.x + 10);
  });

  test("close empties the field and hides the panel; the map stays", async ({
    page,
    aerialView,
    services,
  }) => {
    await aerialView.open();
    await aerialView.showAustinVideo(services);
    await aerialView.videoPanel.getByRole("button", { name: "Close video" }).click();
    await expect(aerialView.videoPanel).toHaveCount(0);
    await expect(aerialView.address).toHaveValue("");
    await expect(page.getByRole("list", { name: "Suggestions" })).toHaveCount(0);
    await expect(page.getByRole("region", { name: "Advertisement" })).toHaveCount(0);
    await expect(page.locator("video")).toHaveCount(0);
  });

  test("the help icon opens the address format, and OK closes it", async ({ page, aerialView }) => {
    await aerialView.open();
    await page.getByRole("button", { name: "Address format" }).click();
    const dialog = page.getByRole("dialog", { name: "Address Format" });
    await expect(dialog).toContainText("'500 W 2nd St, Austin, TX 78701'");
    await expect(dialog).toContainText("only available for locations within the United States");
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect(dialog).toHaveCount(0);
  });
});

test("with the ad gate open, GO shows an interstitial and a suggestion tap none", async ({
  page,
  aerialView,
  services,
}) => {
  await openApp(page, "2023-08-25T10:00:00Z");
  await pressStart(page);
  await closeFullScreenAd(page);
  await passOnboarding(page);
  // The splash ad closed; the next one loads (the demo network answers in 300 ms).
  await page.clock.runFor(1_300);
  await tab(page, "Aerial View").click();
  await lazyScreenShown(page, "Aerial View");
  await aerialView.address.fill("500 W 2nd St");
  await page.getByRole("button", { name: "GO" }).click();
  await expect(fullScreenAd(page)).toBeVisible();
  await closeFullScreenAd(page);
  await expect.poll(() => services.callsTo(renderPath).length).toBe(1);

  await page.clock.runFor(1_300);
  await aerialView.address.fill("500 W");
  await page.getByRole("list", { name: "Suggestions" }).getByRole("button", { name: denver }).click();
  await expect.poll(() => services.callsTo(renderPath).map(addressOf)).toEqual(["500 W 2nd St", denver]);
  await expect(fullScreenAd(page)).toHaveCount(0);
});

test("the route screen: its help, its empty-field messages, and the video of the address as typed", async ({
  page,
  aerialView,
  services,
}) => {
  await page.clock.setFixedTime(gateClosed);
  await page.goto("/aerialView");
  await expect(page.getByRole("heading", { name: "Aerial View", level: 1 })).toBeVisible();
  await expect(page.getByText("First Enter Address")).toBeVisible();
  await page.getByRole("button", { name: "Address format" }).click();
  await page.getByRole("dialog", { name: "Address Format" }).getByRole("button", { name: "OK" }).click();

  await page.getByRole("button", { name: "Generate View" }).click();
  await expect(page.getByText("Please enter Address", { exact: true })).toBeVisible();
  await expect(page.getByText("Please enter address", { exact: true })).toBeVisible();
  expect(services.callsTo(renderPath)).toEqual([]);

  await page.getByRole("textbox", { name: "Enter U.S address" }).fill(" 500 W 2nd St ");
  await page.getByRole("button", { name: "Generate View" }).click();
  await expect(aerialView.videoPanel).toBeVisible();
  await aerialView.expectPlaying(portraitUri);
  expect(services.callsTo(renderPath).map(addressOf)).toEqual([" 500 W 2nd St "]);
  expect(services.callsTo(autocompletePath)).toEqual([]);
  await expect(page.getByText("First Enter Address")).toHaveCount(0);
});
