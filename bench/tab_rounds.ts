// Twenty rounds of changing tabs on the phone profile (360 x 690 at DPR 2, touch, CPU 4x slower): the
// DOM nodes and event listeners after the last round against after the first, each counted after a
// full garbage collection. A screen that leaves something behind when it is disposed grows them.

import { join } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "../e2e/support/chromium";
import { type DomCounts, domCounts, openHome, tabRound } from "../e2e/support/tab_rounds";
import { buildServer } from "../server/app";
import { readServerConfig } from "../server/config";
import type { PhoneFigure } from "./phone_profile";

const rounds = 20;

async function tabRoundCounts(origin: string): Promise<{ first: DomCounts; last: DomCounts }> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 690 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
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
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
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
  const config = {
    ...readServerConfig({ STATIC_DIR: join(root, "dist"), HOST: "127.0.0.1", PORT: "0" }),
    upstreams: {
      googleMaps: "http://127.0.0.1:9",
      aerial: "http://127.0.0.1:9",
      openai: "http://127.0.0.1:9",
    },
  };
  const server = buildServer(config);
  await server.listen({ port: 0, host: "127.0.0.1" });
  try {
    const address = server.server.address();
    const origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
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
