import { expect, type Locator, type Page } from "@playwright/test";
import { portraitUri, renderPath } from "../../sample_answers/aerial";
import { choiceTitle, openRouteFinder, pickCentralParkNewYork } from "../fixtures/route_search";
import {
  fillTripForm,
  generatePlan,
  openHistory,
  openPlanner,
  planKept,
  type TripForm,
} from "../fixtures/trip_planner";
import type { FakeServices } from "./fixtures";
import { tab } from "./shell";

// The screens the browser tests drive most, as the user reaches them; handed to a test as fixtures.

/** The route finder: its two fields, GO, the choice of places a search offers, the travel mode and the steps. */
export class RouteFinderPage {
  readonly start: Locator;
  readonly destination: Locator;
  readonly go: Locator;
  /** The dialog of the places a search found. */
  readonly choice: Locator;
  /** The sheet of the route's steps, once `openSteps` has opened it. */
  readonly steps: Locator;
  readonly line: Locator;
  /** The voice input dialog, once `speakDestination` has opened it. */
  readonly voice: Locator;
  readonly searchPanel: Locator;

  constructor(readonly page: Page) {
    this.start = page.getByRole("textbox", { name: "Start" });
    this.destination = page.getByRole("textbox", { name: "Destination" });
    this.go = page.getByRole("button", { name: "GO" });
    this.choice = page.getByRole("dialog", { name: choiceTitle });
    this.steps = page.getByRole("dialog", { name: "Steps" });
    this.line = page.getByLabel("Line: polyLine");
    this.voice = page.getByRole("dialog", { name: "Voice input" });
    this.searchPanel = page.getByRole("search", { name: "Route search" });
  }

  /** The map's marker of `id` ("origin", "destination"). */
  marker(id: string): Locator {
    return this.page.getByRole("img", { name: `Marker: ${id}` });
  }

  /** Opens the voice input of the destination. */
  speakDestination(): Promise<void> {
    return this.page.getByRole("button", { name: "Speak destination" }).click();
  }

  /** The route's summary as shown, "3.4 km,14 mins". */
  summary(distance: string, duration: string): Locator {
    return this.page.getByText(`${distance},${duration}`);
  }

  /** Picks the entry `name` of the choice dialog (the first one when none is named). */
  choose(name?: string): Promise<void> {
    const entries = this.choice.getByRole("button");
    return (name === undefined ? entries.first() : this.choice.getByRole("button", { name })).click();
  }

  /** Opens the travel-mode menu and picks `mode` ("Walking", "Bicycling", ...). */
  async chooseTravelMode(mode: string): Promise<void> {
    await this.openTravelModes();
    await this.pickTravelMode(mode);
  }

  openTravelModes(): Promise<void> {
    return this.page.getByRole("button", { name: "Travel mode" }).click();
  }

  /** Picks `mode` in the travel-mode menu already open. */
  pickTravelMode(mode: string): Promise<void> {
    return this.page.getByRole("menuitemradio", { name: mode }).click();
  }

  /** Opens the steps sheet (`steps`). */
  openSteps(): Promise<void> {
    return this.page.getByRole("button", { name: "Steps" }).click();
  }

  /** Opens the home screen on the route finder, ready for a search (the start may still be empty). */
  async open(url = "/dashBoard"): Promise<void> {
    await this.page.goto(url);
    await expect(this.destination).toBeVisible();
  }

  /** Opens the route finder and waits for the device address in the start field. */
  openAtDeviceAddress(url = "/dashBoard"): Promise<void> {
    return openRouteFinder(this.page, url);
  }

  /** Types `destination` and presses GO. */
  async search(destination: string): Promise<void> {
    await this.destination.fill(destination);
    await this.go.click();
  }

  /** Searches "Central Park" and, of the two places offered, picks the New York one. */
  pickCentralParkNewYork(): Promise<void> {
    return pickCentralParkNewYork(this.page);
  }

  /** Picks the New York Central Park and waits for the route's summary. */
  async routeToCentralPark(): Promise<void> {
    await this.pickCentralParkNewYork();
    await expect(this.page.getByText("3.4 km,14 mins")).toBeVisible();
  }
}

/** The trip planner: its form, the plan it shows, and the history of kept plans. */
export class PlannerPage {
  constructor(readonly page: Page) {}

  /** Opens the home screen on the planner, on a day without interstitials. */
  open(): Promise<void> {
    return openPlanner(this.page);
  }

  /** Fills the form with the Goa trip, or with `form`, without sending it. */
  fill(form?: TripForm): Promise<void> {
    return fillTripForm(this.page, form);
  }

  /** Sends the Goa trip (`changes` over it) and waits for the plan on screen. */
  generate(changes: Partial<TripForm> = {}): Promise<void> {
    return generatePlan(this.page, changes);
  }

  /** Sends the trip, waits for the plan, and goes back to the form. */
  async generateAndGoBack(changes: Partial<TripForm> = {}): Promise<void> {
    await this.generate(changes);
    await this.back();
  }

  /** From the plan back to the form once the history lists it. */
  kept(tripType?: string): Promise<void> {
    return planKept(this.page, tripType);
  }

  back(): Promise<void> {
    return this.page.getByRole("button", { name: "Back" }).click();
  }

  /** From the form to the list of kept plans. */
  openHistory(): Promise<void> {
    return openHistory(this.page);
  }

  /** A kept plan's card in the history, by its trip type. */
  card(tripType: string): Locator {
    return this.page.getByRole("button", { name: tripType, exact: true });
  }
}

/** The camera screen, reached from the home screen's camera tab. */
export class CameraPage {
  readonly preview: Locator;
  readonly stamp: Locator;

  constructor(readonly page: Page) {
    this.preview = page.getByLabel("Camera preview");
    this.stamp = page.getByRole("group", { name: "Location stamp" });
  }

  /** From the home screen's camera tab to the camera screen with its preview running. */
  async open(): Promise<void> {
    await this.page.goto("/dashBoard");
    await tab(this.page, "Geo Camera").click();
    await expect(this.page.getByRole("heading", { name: "Geo Camera" })).toBeVisible();
    await this.page.getByRole("button", { name: "Take Picture" }).click();
    await expect(this.page.getByRole("heading", { name: "Take Picture" })).toBeVisible();
    await expect(this.preview).toBeVisible();
    await expect
      .poll(() => this.preview.evaluate((video: HTMLVideoElement) => video.videoWidth))
      .toBeGreaterThan(0);
  }
}

// The last day on which the aerial view's ad gate is closed: no interstitial comes in between.
const aerialGateClosed = new Date("2023-08-24T10:00:00Z");

/** The aerial view tab: its address field and the panel of the video found. */
export class AerialViewPage {
  readonly address: Locator;
  readonly videoPanel: Locator;

  constructor(readonly page: Page) {
    this.address = page.getByRole("textbox", { name: "U.S Address" });
    this.videoPanel = page.getByRole("region", { name: "Aerial video" });
  }

  /** Opens the home screen on the aerial view, on a day without interstitials. */
  async open(): Promise<void> {
    await this.page.clock.setFixedTime(aerialGateClosed);
    await this.page.goto("/dashBoard");
    await tab(this.page, "Aerial View").click();
    await expect(this.page.getByRole("heading", { name: "Aerial View", level: 1 })).toBeVisible();
  }

  /** Waits until the video shown plays `url` and its time moves on. */
  async expectPlaying(url: string): Promise<void> {
    const player = this.videoPanel
      .getByLabel("Aerial video", { exact: true })
      .and(this.page.locator("video"));
    await expect(player).toHaveAttribute("src", url);
    await expect
      .poll(() => player.evaluate((element: HTMLVideoElement) => !element.paused && element.currentTime > 0))
      .toBe(true);
  }

  /** Asks for the Austin address and waits for its video to play, found with one render request. */
  async showAustinVideo(services: FakeServices): Promise<void> {
    await this.address.fill("500 W 2nd St");
    await this.page.getByRole("button", { name: "GO" }).click();
    await expect(this.videoPanel).toBeVisible();
    await this.expectPlaying(portraitUri);
    expect(services.callsTo(renderPath)).toHaveLength(1);
  }
}
