import { expect, type Page } from "@playwright/test";

/** The splash fills its bar in ten seconds: 100 steps of 100 ms. */
export const splashMs = 10_000;

/** Opens the app with the page's clock stopped at `time`; it moves only when the test says so. */
export async function openApp(page: Page, time: string): Promise<void> {
  const start = new Date(time);
  await page.clock.install({ time: start });
  // The installed clock runs until paused; pausing a little later never asks it to go back in time.
  await page.clock.pauseAt(new Date(start.getTime() + 60_000));
  await page.goto("/");
  await expect(page.getByText("0%", { exact: true })).toBeVisible();
}

/** Runs the splash to 100 % and presses Start. */
export async function pressStart(page: Page): Promise<void> {
  // The app's own splash, not the page's first frame: its timers must exist before the clock runs.
  await page.locator("[data-splash-column]").waitFor();
  await page.clock.runFor(splashMs);
  await page.getByRole("button", { name: "Start" }).click();
}

export function fullScreenAd(page: Page) {
  return page.getByRole("dialog", { name: "Advertisement" });
}

export async function closeFullScreenAd(page: Page): Promise<void> {
  await fullScreenAd(page).getByRole("button", { name: "Close ad" }).click();
  await expect(fullScreenAd(page)).toHaveCount(0);
}

/** Goes through the three onboarding pages with their forward buttons. */
export async function passOnboarding(page: Page): Promise<void> {
  for (const title of ["Aerial View", "Route Finder", "Directions"]) {
    await expect(page.getByRole("heading", { name: title })).toBeVisible();
    await page.getByRole("button", { name: "Next" }).click();
  }
}

export function tab(page: Page, name: string) {
  return page.getByRole("tab", { name });
}

/** Hides the page and shows it again, as when the user leaves the app and comes back. */
export async function leaveAndReturn(page: Page): Promise<void> {
  for (const state of ["hidden", "visible"] as const) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  }
}

/**
 * Waits for a lazily loaded screen (a tab, the nearby places) to come in. Fetched ahead (after the
 * splash) it is there at once; otherwise React shows its placeholder and swaps in the screen on a
 * timer once the chunk is there, so the clock is moved past that timer while the placeholder is up.
 */
export async function lazyScreenShown(page: Page, name: string): Promise<void> {
  const placeholder = page.getByRole("progressbar", { name: `Opening ${name}` });
  if (await placeholder.isVisible()) await page.clock.runFor(300);
  await expect(placeholder).toHaveCount(0);
}
