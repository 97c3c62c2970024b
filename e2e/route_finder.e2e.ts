import { directionsAnswer, directionsPath } from "../sample_answers/directions";
import {
  centralPark,
  centralParkGeocoder,
  geocodePath,
  latlngOf,
  louisvilleCentralPark,
  timesSquare,
} from "../sample_answers/geocode";
import { keepOpenedLinks, openedLinks } from "./fixtures/opened_links";
import { choiceLouisville, choiceNewYork } from "./fixtures/route_search";
import { expect, type ServiceCall, test } from "./support/fixtures";
import { pageTasksRun } from "./support/page_tasks";

const route = directionsAnswer(timesSquare, centralPark, { distance: "3.4 km", duration: "14 mins" }, [
  { html: "Head <b>north</b> on <b>7th Ave</b> toward <b>W 47th St</b>", maneuver: "turn-left" },
  { html: "Turn <b>right</b> onto <b>Central Park S</b>", maneuver: "turn-right" },
  { html: 'Continue onto <b>East Dr</b><div style="font-size:0.9em">Destination will be on the left</div>' },
]);

test.beforeEach(async ({ page, services }) => {
  // No map tiles from outside: the map draws its markers and line on an empty background.
  await page.route(/openstreetmap\.org|opentopomap\.org|arcgisonline\.com/, (tile) => tile.abort());
  services.answer(geocodePath, centralParkGeocoder).answer(directionsPath, { json: route });
});

const modeOf = (call: ServiceCall) => call.url.searchParams.get("mode");

test.describe("route finder", () => {
  test("a typed destination: GO, the choice, both markers, the green line and the summary", async ({
    page,
    routeFinder,
    services,
  }) => {
    await routeFinder.openAtDeviceAddress();
    await routeFinder.routeToCentralPark();

    await expect(routeFinder.marker("origin")).toBeVisible();
    await expect(routeFinder.marker("destination")).toBeVisible();
    await expect(routeFinder.line).toHaveAttribute("stroke", "rgba(0, 212, 126, 1)");
    await expect(page.getByRole("button", { name: "Map type" })).toBeVisible();

    const [request] = services.callsTo(directionsPath);
    expect(request.url.searchParams.get("origin")).toBe("40.758,-73.9855");
    expect(request.url.searchParams.get("destination")).toBe("40.7829,-73.9654");
    expect(modeOf(request)).toBe("driving");
  });

  test("one search asks the geocoder one thing at a time: the device's place, three texts, each candidate", async ({
    page,
    routeFinder,
  }) => {
    // While the gate is shut every geocoding answer is held until the test lets it go: a request sent
    // while another is held finds that one still open.
    const asked: string[] = [];
    const held: { query: string; release: () => void }[] = [];
    let gateShut = false;
    let open = 0;
    let overlaps = 0;
    await page.route(`**${geocodePath}?*`, async (request) => {
      const url = new URL(request.request().url());
      const query = url.searchParams.has("latlng")
        ? `latlng ${url.searchParams.get("latlng")}`
        : `address ${url.searchParams.get("address")}`;
      asked.push(query);
      if (++open > 1) overlaps++;
      if (gateShut) await new Promise<void>((release) => held.push({ query, release }));
      open--;
      await request.fulfill({ json: centralParkGeocoder({ method: "GET", url, body: null }).json });
    });
    await routeFinder.openAtDeviceAddress();
    const choice = routeFinder.choice;
    // A first search brings up the map, whose creation looks the device address up again by itself.
    await routeFinder.search("Central Park");
    await expect(choice).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(choice).toBeHidden();
    // Its three device-address lookups (first show, map creation, search) and all the rest answered.
    const deviceLookups = () => asked.filter((query) => query === `latlng ${latlngOf(timesSquare)}`).length;
    await expect
      .poll(() => ({ deviceLookups: deviceLookups(), open }))
      .toEqual({ deviceLookups: 3, open: 0 });

    const first = asked.length;
    overlaps = 0;
    gateShut = true;
    const lookups = [
      `latlng ${latlngOf(timesSquare)}`,
      "address Central Park",
      "address Central Park New York",
      "address Central Park United States",
      `latlng ${latlngOf(centralPark)}`,
      `latlng ${latlngOf(louisvilleCentralPark)}`,
    ];
    await routeFinder.go.click();
    for (const lookup of lookups) {
      // The next lookup comes alone, and nothing more is asked while it is held, even once the page
      // has run every task it had queued.
      await expect.poll(() => held.map((entry) => entry.query)).toEqual([lookup]);
      await pageTasksRun(page);
      expect(held.map((entry) => entry.query)).toEqual([lookup]);
      held.shift()?.release();
    }
    gateShut = false;
    await expect(choice.getByRole("button")).toHaveText([choiceNewYork, choiceLouisville]);
    expect(asked.slice(first)).toEqual(lookups);
    expect(overlaps).toBe(0);
  });

  test("the steps sheet lists each step as plain text", async ({ routeFinder }) => {
    await routeFinder.openAtDeviceAddress();
    await routeFinder.routeToCentralPark();
    await routeFinder.openSteps();
    const sheet = routeFinder.steps;
    await expect(sheet.getByRole("heading", { name: "Steps" })).toBeVisible();
    await expect(sheet.getByRole("listitem")).toHaveText([
      "stragightHead north on 7th Ave toward W 47th St",
      "turn-rightTurn right onto Central Park S",
      "Continue onto East DrDestination will be on the left",
    ]);
  });

  test("Bicycling asks for a walking route; the hand-off asks the map app for a bicycling trip", async ({
    page,
    routeFinder,
    services,
  }) => {
    await keepOpenedLinks(page);
    await routeFinder.openAtDeviceAddress();
    await routeFinder.routeToCentralPark();

    await routeFinder.chooseTravelMode("Bicycling");
    await expect(page.getByRole("menu")).toBeHidden();
    await expect.poll(() => services.callsTo(directionsPath).map(modeOf)).toEqual(["driving", "walking"]);

    await routeFinder.go.click();
    const alert = page.getByRole("dialog", { name: "Alert dialog" });
    await expect(alert).toContainText("Are you ready to Go?");
    await alert.getByRole("button", { name: "Yes" }).click();
    await expect
      .poll(() => openedLinks(page))
      .toEqual([
        "https://www.google.com/maps/dir/?api=1&origin=40.758,-73.9855&destination=40.7829,-73.9654&travelmode=bicycling",
      ]);
  });

  test("two travel modes chosen quickly, answered out of order: the route shown is the last mode's", async ({
    routeFinder,
    services,
    debugLines,
  }) => {
    await routeFinder.openAtDeviceAddress();
    await routeFinder.routeToCentralPark();

    // The walking route is held back until the driving one has been drawn.
    let releaseWalking = () => {};
    const walkingHeld = new Promise<void>((release) => {
      releaseWalking = release;
    });
    const answerOf = (distance: string, duration: string) =>
      directionsAnswer(timesSquare, centralPark, { distance, duration }, [{ html: `By ${distance}` }]);
    services.answer(directionsPath, async (call) => {
      if (modeOf(call) !== "walking") return { json: answerOf("3.1 km", "9 mins") };
      await walkingHeld;
      return { json: answerOf("2.9 km", "41 mins") };
    });
    await routeFinder.chooseTravelMode("Walking");
    await expect.poll(() => services.callsTo(directionsPath).map(modeOf)).toEqual(["driving", "walking"]);
    await routeFinder.pickTravelMode("Driving");
    await expect(routeFinder.summary("3.1 km", "9 mins")).toBeVisible();

    releaseWalking();
    // The walking answer comes last and is dropped, which only the log tells.
    await expect
      .poll(() => debugLines.filter((line) => line.startsWith("Directions answer dropped")))
      .toEqual([expect.stringContaining("replaced the walking one")]);
    // The summary and the steps are the driving route's.
    await expect(routeFinder.summary("2.9 km", "41 mins")).toHaveCount(0);
    await expect(routeFinder.summary("3.1 km", "9 mins")).toBeVisible();
    await routeFinder.openSteps();
    await expect(routeFinder.steps).toContainText("By 3.1 km");
  });

  test("a double tap on the map zooms and leaves the search panel alone; a tap hides it", async ({
    page,
    routeFinder,
  }) => {
    await page.clock.install();
    await routeFinder.openAtDeviceAddress();
    await routeFinder.routeToCentralPark();
    const panel = routeFinder.searchPanel;
    const map = page.locator("[data-map-view]");
    const where = { position: { x: 300, y: 420 } };
    const markerLeft = async () => (await routeFinder.marker("origin").boundingBox())?.x;
    // Counts every removal of the panel: a double tap that toggled it twice would hide it for a moment.
    await page.evaluate(() => {
      window.__panelRemovals = 0;
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.removedNodes)
            if (node instanceof Element && node.matches('[role="search"], :has([role="search"])'))
              window.__panelRemovals = (window.__panelRemovals ?? 0) + 1;
      }).observe(document.body, { childList: true, subtree: true });
    });

    const before = await markerLeft();
    await map.dblclick(where);
    await expect.poll(markerLeft).not.toBe(before);
    // Past the time a held-back tap waits for a second one.
    await page.clock.runFor(600);
    // A redraw a timer asked for is done once the page has run its queued tasks.
    await pageTasksRun(page);
    expect(await page.evaluate(() => window.__panelRemovals)).toBe(0);
    await expect(panel).toBeVisible();

    await map.click(where);
    await expect(panel).toBeHidden();
    await map.click(where);
    await expect(routeFinder.destination).toHaveValue("Central Park");
  });

  test("a failing recognizer closes the voice dialog and leaves the destination as it was", async ({
    page,
    routeFinder,
    speech,
  }) => {
    await routeFinder.openAtDeviceAddress();
    const destination = routeFinder.destination;
    await destination.fill("Central Park");
    await routeFinder.speakDestination();
    const voice = routeFinder.voice;
    await expect(voice.getByText("Start Speaking")).toBeVisible();
    await expect.poll(() => speech.isListening()).toBe(true);

    await speech.fail("network");
    await expect(voice).toBeHidden();
    await expect(destination).toHaveValue("Central Park");
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("a spoken destination fills the field and opens the choice", async ({ page, routeFinder, speech }) => {
    await page.clock.install();
    await routeFinder.openAtDeviceAddress();
    await routeFinder.speakDestination();
    const voice = routeFinder.voice;
    await expect(voice.getByText("Start Speaking")).toBeVisible();
    await expect.poll(() => speech.isListening()).toBe(true);

    await speech.say("Central");
    await speech.say("Central Park");
    await expect(voice.getByText("Central Park")).toBeVisible();
    // The speaker pauses: the recognizer ends the session by itself.
    await page.clock.fastForward(3100);
    await expect(voice).toBeHidden();

    await expect(routeFinder.choice.getByRole("button")).toHaveText([choiceNewYork, choiceLouisville]);
    await routeFinder.choose(choiceNewYork);
    await expect(routeFinder.summary("3.4 km", "14 mins")).toBeVisible();
    await expect(routeFinder.destination).toHaveValue("Central Park");
  });
});
