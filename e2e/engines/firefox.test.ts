/*
 * Runs the shared walks in Firefox and checks what they report back. Each test asks for a page of
 * its own, which launchFirefox opens in a new browser context, so plans and permissions from one
 * test do not reach the next. openTab turns that page into a screen, and a walk then drives the
 * screen and answers text, a link or a flag to assert on. The last test starts a second Firefox,
 * because private browsing is set for a whole browser and not for a page.
 */
import { expect, it } from "vitest";
import { launchFirefox } from "./browsers";
import { engineSuite } from "./suite";
import {
  aerialViewWalk,
  cameraWithLocationUnasked,
  generateTripClear,
  historyAfterReload,
  missingSpeech,
  nearbyPlacesWalk,
  openTab,
  routeFinderWalk,
  samplePosition,
  siteDataNote,
  speechRefusedText,
  takePicture,
  tripPlannerWalk,
} from "./walks";

// Firefox ESR: every tool along its main path, with the position given by the browser, a fake
// camera, no speech recognition, and the private file system (and, in a private window, without it).

const granted = { ...samplePosition, granted: true };

engineSuite("firefox", (suite) => {
  it("route finder: the device's address, a destination, its route and steps; the microphone says there is no speech", async () => {
    // With `granted` true, the page's goto sets the geolocation permission for the origin before
    // it navigates, so no prompt comes up.
    const page = await suite.engine.newPage({ position: granted });
    const screen = await openTab(page, suite.origin, "Route Finder");
    await routeFinderWalk(screen);
    // Leaving the route is best effort: a failed tap is ignored, since the next line opens the tab
    // afresh on the same page.
    await screen.tap("Back").catch(() => {});
    const text = await missingSpeech(await openTab(page, suite.origin, "Route Finder"));
    expect(text).not.toContain(speechRefusedText);
    expect(text).not.toMatch(/setting/i);
  });

  it("nearby places: a category opens the map search near the device", async () => {
    const page = await suite.engine.newPage({ position: granted });
    const link = await nearbyPlacesWalk(await openTab(page, suite.origin, "Route Finder"));
    expect(link).toContain("movie+theater");
    // The comma is expected as it stands; a link with it escaped as %2C would fail here.
    expect(link).toContain("40.758,-73.9855");
  });

  it("geo camera: a location not asked yet is asked for, then the camera and the stamped preview", async () => {
    // Not granted: the Permissions API answers "prompt", and the browser's question is answered yes.
    const page = await suite.engine.newPage({ position: { ...samplePosition, granted: false } });
    const screen = await openTab(page, suite.origin, "Geo Camera");
    const outcome = await cameraWithLocationUnasked(screen);
    expect(outcome.text).not.toContain("Please Grant Location permissions from settings");
    // Zero would mean the camera opened without the page ever requesting a position.
    expect(outcome.positionAsks).toBeGreaterThan(0);
    await takePicture(screen);
  });

  it("aerial view: a suggestion, then its video and the video's buttons", async () => {
    const page = await suite.engine.newPage({ position: granted });
    await aerialViewWalk(await openTab(page, suite.origin, "Aerial View"));
  });

  it("trip planner: a plan shown, kept on the device, and listed after a reload", async () => {
    const page = await suite.engine.newPage({ position: granted });
    const screen = await openTab(page, suite.origin, "Trip Planner");
    const history = await tripPlannerWalk(screen);
    expect(history).toContain("Family");
    // The private file system is the durable store: no note.
    expect(history).not.toContain(siteDataNote);
    // A reload discards what the page held in memory, so the plan can only be listed again from
    // storage.
    expect(await historyAfterReload(screen)).toContain("Family");
  });

  it("at 360 x 460 the planner's Generate Trip scrolls clear of the centre button", async () => {
    // Replaces the default 360 x 690 viewport, leaving 230 px less height for the form.
    const page = await suite.engine.newPage({ position: granted, viewport: { width: 360, height: 460 } });
    expect(await generateTripClear(await openTab(page, suite.origin, "Trip Planner"))).toBe(true);
  });

  it("in a private window, which refuses the private file system, plans are kept and the history says where", async () => {
    const privateFirefox = await launchFirefox({ privateWindows: true });
    try {
      const page = await privateFirefox.newPage({ position: granted });
      const screen = await openTab(page, suite.origin, "Trip Planner");
      // Success and refusal both become a plain string, so a refusal comes back as a value to
      // compare instead of rejecting the evaluate call.
      const refused = await page.evaluate(() =>
        navigator.storage.getDirectory().then(
          () => "opened",
          (error: Error) => error.name,
        ),
      );
      expect(refused).toBe("SecurityError");
      const history = await tripPlannerWalk(screen);
      expect(history).toContain("Family");
      // Two pieces mean the note occurs exactly once: without it the split gives one piece, and
      // with it shown twice, three.
      expect(history.split(siteDataNote)).toHaveLength(2);
      expect(history).not.toMatch(/not saved|Security error|GetDirectory/);
      const again = await historyAfterReload(screen);
      expect(again).toContain("Family");
      expect(again).toContain(siteDataNote);
    } finally {
      // Runs when an assertion fails too; otherwise this second browser would be left running.
      await privateFirefox.close();
    }
  });
});
