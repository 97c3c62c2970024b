import type { Page } from "@playwright/test";

// Rounds of changing tabs on the home screen, as a long session has them: every tab once, ending on the
// route finder, then the nearby places and back. Shared by the browser test and `npm run bench`.

/** The page's DOM nodes and event listeners, as Chromium counts them. */
export interface DomCounts {
  nodes: number;
  listeners: number;
}

const tabs = ["Aerial View", "Geo Camera", "Trip Planner", "Route Finder"];

/** Waits until the shown tab has drawn its screen (its title or its search panel), and a little more. */
async function tabShown(page: Page, name: string): Promise<void> {
  await page.getByRole("tab", { name, selected: true }).waitFor();
  await page.waitForFunction(() => {
    const panel = document.querySelector('[role="tabpanel"]');
    return (
      panel !== null &&
      panel.querySelector('[aria-label^="Opening"]') === null &&
      panel.querySelector("h1, [role=search]") !== null
    );
  });
  await settle(page);
}

/** Lets a screen's first-show steps (effects, timers, fetches) run out. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 250))),
      ),
  );
}

/** Closes the full-screen ad a tab change may bring up (the test ads show one every other change). */
async function closeAd(page: Page): Promise<void> {
  const ad = page.getByRole("dialog", { name: "Advertisement" });
  if ((await ad.count()) === 0) return;
  await ad.getByRole("button", { name: "Close ad" }).click();
  await ad.waitFor({ state: "detached" });
}

/** Opens the home screen directly and waits for its first tab. */
export async function openHome(page: Page, origin = ""): Promise<void> {
  await page.goto(`${origin}/dashBoard`);
  await tabShown(page, "Route Finder");
}

/** One round: every tab once, ending on the route finder, then the nearby places and back. */
export async function tabRound(page: Page): Promise<void> {
  for (const name of tabs) {
    await page.getByRole("tab", { name }).click();
    await tabShown(page, name);
    await closeAd(page);
  }
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Nearby Places" }).click();
  const heading = page.getByRole("heading", { name: "Near By Places" });
  await heading.waitFor();
  await settle(page);
  await page.getByRole("button", { name: "Back" }).click();
  await heading.waitFor({ state: "detached" });
  await tabShown(page, "Route Finder");
}

/**
 * The counts after a full garbage collection: what the page still holds, not what it has let go of and
 * the collector has not reclaimed yet.
 */
export async function domCounts(page: Page): Promise<DomCounts> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Twice: what the first collection frees may hold the last references to more.
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    const counters = await cdp.send("Memory.getDOMCounters");
    return { nodes: counters.nodes, listeners: counters.jsEventListeners };
  } finally {
    await cdp.detach();
  }
}
