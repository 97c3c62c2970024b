/*
 * Runs the shared walks against WebKitGTK, with the app's server and the engine started once by
 * engineSuite. The suite's origin and engine are getters that throw until that start has finished,
 * so they are read inside the tests and not while the tests are declared. Each test opens pages of
 * its own from the one engine. Where a screen must read the sample position, the order is fixed:
 * openTab on another tab, standInPosition, then a tap on the wanted tab.
 */
import { expect, it } from "vitest";
import { engineSuite } from "./suite";
import {
  aerialViewWalk,
  cameraWithLocationUnasked,
  findRoute,
  generateTripClear,
  historyAfterReload,
  missingSpeech,
  nearbyPlacesWalk,
  openTab,
  pictureFetches,
  routeFinderWalk,
  showPictures,
  siteDataNote,
  speechRefusedText,
  standInPosition,
  tripPlannerWalk,
} from "./walks";

// WebKitGTK, the engine of every browser on an iPhone, as Debian builds it: no speech recognition,
// no camera on this machine, no private file system, and no location service (the position is
// stood in by the page where a walk needs one).

engineSuite("webkit", (suite) => {
  it("route finder: the device's address, a destination, its route and steps; the microphone says there is no speech", async () => {
    const page = await suite.engine.newPage();
    const screen = await openTab(page, suite.origin, "Aerial View");
    await standInPosition(page);
    // A tab shown anew reads the position again.
    await screen.tap("Route Finder", "tab");
    await routeFinderWalk(screen);
    const text = await missingSpeech(await openTab(page, suite.origin, "Route Finder"));
    expect(text).not.toContain(speechRefusedText);
    // The expected message tells the user to type the address instead. Naming a setting would send
    // them looking for a permission that cannot help, since the engine has no speech recognition
    // at all.
    expect(text).not.toMatch(/setting/i);
  });

  it("nearby places: a category opens the map search near the device", async () => {
    const page = await suite.engine.newPage();
    const screen = await openTab(page, suite.origin, "Route Finder");
    await standInPosition(page);
    // The walk replaces window.open with a recorder and returns the first address recorded, so no
    // second window has to be followed.
    const link = await nearbyPlacesWalk(screen);
    expect(link).toContain("movie+theater");
    expect(link).toContain("40.758,-73.9855");
  });

  it("the map types and the nearby places' picture are fetched in one format each, never beside their PNG", async () => {
    const page = await suite.engine.newPage();
    const screen = await openTab(page, suite.origin, "Aerial View");
    await standInPosition(page);
    await screen.tap("Route Finder", "tab");
    // The route comes first because showPictures expects one on the map before it opens the map
    // types.
    await findRoute(screen);
    await showPictures(screen);
    // These are file names up to the first dot: a fetch of satellite.avif is recorded as "avif"
    // under "satellite".
    const fetched = await pictureFetches(page, ["nearbyplaces", "map", "satellite", "terrain"]);
    for (const formats of Object.values(fetched)) {
      expect(formats).not.toContain("png");
      // A size of 1 allows repeated fetches in one format, but fails for two formats and also for
      // a picture that was not fetched, whose set has size 0.
      expect(new Set(formats).size).toBe(1);
    }
    // WebKitGTK shows AVIF, the lightest.
    expect(fetched.map).toEqual(expect.arrayContaining(["avif"]));
  });

  it("geo camera: the engine's refusal is told as one; with the location given, no camera is said plainly", async () => {
    // Under automation nobody answers the home screen's question and WebKit refuses it: the
    // Permissions API then says "denied", and the camera shows the refusal, asking nothing more.
    const page = await suite.engine.newPage();
    const screen = await openTab(page, suite.origin, "Geo Camera");
    await screen.waitFor("the engine's answer", () =>
      page.evaluate(() =>
        navigator.permissions.query({ name: "geolocation" }).then((answer) => answer.state === "denied"),
      ),
    );
    const refused = await cameraWithLocationUnasked(screen);
    expect(refused.text).toContain("Please Grant Location permissions from settings");
    expect(refused.text).not.toContain("No camera found");

    // A second page starts with untouched prototypes, free of the counter that
    // cameraWithLocationUnasked put on the first one.
    const given = await suite.engine.newPage();
    const again = await openTab(given, suite.origin, "Aerial View");
    await standInPosition(given);
    await again.tap("Geo Camera", "tab");
    const outcome = await cameraWithLocationUnasked(again);
    expect(outcome.text).toContain("No camera found");
    expect(outcome.text).not.toContain("Please Grant Location permissions from settings");
  });

  it("aerial view: a suggestion, then its video and the video's buttons", async () => {
    const page = await suite.engine.newPage();
    await aerialViewWalk(await openTab(page, suite.origin, "Aerial View"));
  });

  it("trip planner without a private file system: the plan is kept, listed after a reload, and the history says where", async () => {
    const page = await suite.engine.newPage();
    const screen = await openTab(page, suite.origin, "Trip Planner");
    // This guards the test's premise: if the engine gained getDirectory, the plan could be kept
    // another way and the checks below would no longer cover this case.
    expect(await page.evaluate(() => typeof navigator.storage?.getDirectory)).toBe("undefined");
    const history = await tripPlannerWalk(screen);
    expect(history).toContain("Family");
    // Splitting on the note gives two pieces when it occurs exactly once; a missing note gives one
    // piece and a doubled note three.
    expect(history.split(siteDataNote)).toHaveLength(2);
    expect(history).not.toMatch(/not saved|cannot keep/);
    const again = await historyAfterReload(screen);
    expect(again).toContain("Family");
    expect(again).toContain(siteDataNote);
  });

  it("at 460 px of height the planner's Generate Trip scrolls clear of the centre button", async () => {
    const page = await suite.engine.newPage({ viewport: { width: 360, height: 460 } });
    // generateTripClear also answers false when the panel, the Generate Trip button or the Menu
    // button is not found, so true proves that they are there.
    expect(await generateTripClear(await openTab(page, suite.origin, "Trip Planner"))).toBe(true);
  });
});
