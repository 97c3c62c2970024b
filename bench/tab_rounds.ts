// Twenty rounds of changing tabs on the phone profile (360 x 690 at DPR 2, touch, CPU 4x slower): the
// DOM nodes and event listeners after the last round against after the first, each counted after a
// full garbage collection. A screen that leaves something behind when it is disposed grows them.

import { join } from "node:path";
import { type DomCounts, domCounts, openHome, tabRound } from "../e2e/support/tab_rounds";
import { serveApp } from "./app_server";
import { launchChromium, phoneContext, throttleCpu } from "./chromium";
import type { PhoneFigure } from "./phone_profile";

const rounds = 20;

async function tabRoundCounts(origin: string): Promise<{ first: DomCounts; last: DomCounts }> {
  const browser = await launchChromium({ componentUpdate: false, fakeMedia: true });
  try {
    const context = await phoneContext(browser, {
      serviceWorkers: "block",
      geolocation: { latitude: 40.758, longitude: -73.9855 },
      permissions: ["geolocation", "camera", "microphone"],
    });
    // The onboarding has been seen. Map tiles and outside services are not reached.
    await context.addInitScript(() =>
      localStorage.setItem("trailmark.User1stTime", JSON.stringify({ type: "bool", value: false })),
    );
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    const page = await context.newPage();
    await throttleCpu(page, 4);
    await openHome(page, origin);
    await tabRound(page);
    const first = await domCounts(page);
    for (let round = 2; round <= rounds; round++) await tabRound(page);
    return { first, last: await domCounts(page) };
  } finally {
    await browser.close();
  }
}

/** The production build in `dist` behind the app's own server, the outside services unreachable. */
export async function tabRoundFigures(root: string): Promise<PhoneFigure[]> {
  const { server, origin } = await serveApp(join(root, "dist"));
  try {
    const { first, last } = await tabRoundCounts(origin);
    const figure = (what: string, before: number, after: number): PhoneFigure => ({
      name: `phone: ${what} after ${rounds} rounds of tabs, against after 1`,
      value: `${before} → ${after} = ${(after / before).toFixed(2)}x`,
      budget: "1.05x",
      ok: after <= before * 1.05,
    });
    return [
      figure("DOM nodes", first.nodes, last.nodes),
      figure("event listeners", first.listeners, last.listeners),
    ];
  } finally {
    await server.close();
  }
}
