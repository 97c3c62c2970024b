// What the browser benches share: the system's Chromium with the same flags, a phone-sized context,
// and the phone's slower CPU and network.

import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  chromium,
  type Page,
} from "@playwright/test";
import { findChromium } from "../e2e/support/chromium";

/** "Fast 3G": 562 ms round trip, 1.44 Mbit/s down, 675 kbit/s up. */
export const phoneNetwork = {
  offline: false,
  latency: 562,
  downloadThroughput: 1_440_000 / 8,
  uploadThroughput: 675_000 / 8,
};

/** `fakeMedia` answers camera and microphone with Chromium's fakes, without asking. */
export function launchChromium(
  options: { componentUpdate?: boolean; fakeMedia?: boolean } = {},
): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      ...(options.componentUpdate === false ? ["--disable-component-update"] : []),
      ...(options.fakeMedia ? ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"] : []),
    ],
  });
}

/** A 360 x 690 touch screen at device pixel ratio 2, unless `options` says otherwise. */
export function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 360, height: 690 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
}

/** Slows the page's CPU down `rate` times; the session stays open for more emulation. */
export async function throttleCpu(page: Page, rate: number): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate });
  return session;
}
