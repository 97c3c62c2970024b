import type { Page, Request } from "@playwright/test";
import { readHook } from "./test_window";

/** The dummy Ad Manager unit paths the third e2e build carries, by setting. */
export const gptAdUnits = {
  VITE_AD_UNIT_SPLASH_INTERSTITIAL: "/1234/trailmark/splash-interstitial",
  VITE_AD_UNIT_INTERSTITIAL: "/1234/trailmark/interstitial",
  VITE_AD_UNIT_APP_OPEN: "/1234/trailmark/app-open",
  VITE_AD_UNIT_SPLASH_NATIVE: "/1234/trailmark/splash-native",
  VITE_AD_UNIT_NATIVE: "/1234/trailmark/native",
} as const;

/** Where the server of that build listens (the Playwright config picks the port and hands it down). */
export function gptBaseURL(): string {
  const port = process.env.TRAILMARK_E2E_GPT_PORT;
  if (!port)
    throw new Error("TRAILMARK_E2E_GPT_PORT is not set: run the browser tests through playwright.config.ts");
  return `http://localhost:${port}`;
}

/** GPT's hosts: its library, ad requests and the frames creatives are drawn in. */
export const gptHosts =
  /^https:\/\/([^/]+\.)?(doubleclick\.net|googlesyndication\.com|googletagservices\.com)\//;

/** Every request the page makes to GPT's hosts. */
export function gptRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (gptHosts.test(request.url())) seen.push(request);
  });
  return seen;
}

/** What the fake records, read back with `gptLog`. */
export interface FakeGptLog {
  defined: { id: string; unit: string; sizes?: unknown; format?: unknown; config: unknown[] }[];
  displayed: string[];
  destroyed: string[];
  privacy: unknown[];
  pageConfig: unknown[];
}

/**
 * A small stand-in of gpt.js: it runs the command queue, records the slots the app defines, fills a
 * native slot with a plain element (or answers it empty) and fires GPT's events on microtasks (the
 * tests' clock does not move them). A web interstitial with the unhide-window trigger is shown as a
 * plain dialog when the page comes back into view, with its visibility events.
 */
export function fakeGptScript(answer: { empty: boolean }): string {
  return `(() => {
  const empty = ${JSON.stringify(answer.empty)};
  const log = { defined: [], displayed: [], destroyed: [], privacy: [], pageConfig: [] };
  window.__fakeGpt = log;
  const listeners = {};
  const fire = (type, event) => (listeners[type] || []).forEach((listener) => listener({ ...event, type }));
  const later = (step) => Promise.resolve().then(step);
  const pubads = {
    setPrivacySettings(settings) { log.privacy.push(settings); return pubads; },
    addEventListener(type, listener) { (listeners[type] = listeners[type] || []).push(listener); return pubads; },
  };
  let count = 0;
  const slots = new Map();
  const slotOf = (unit, extra) => {
    const record = { id: extra.elementId || "interstitial-" + ++count, unit, config: [], ...extra };
    const slot = {
      record,
      addService() { return slot; },
      setConfig(config) { record.config.push(config); },
      getSlotElementId() { return record.id; },
      getAdUnitPath() { return unit; },
    };
    log.defined.push(record);
    slots.set(record.id, slot);
    return slot;
  };
  let shown = null;
  const ready = new Set();
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState !== "visible" || shown) return;
    const slot = [...ready].find((candidate) =>
      candidate.record.config.some((config) => config.interstitial && config.interstitial.triggers.unhideWindow));
    if (!slot) return;
    const dialog = document.createElement("div");
    dialog.setAttribute("role", "dialog");
    dialog.setAttribute("aria-label", "Fake web interstitial");
    dialog.style.cssText = "position:fixed;inset:0;z-index:2147483600;background:#fff;color:#000";
    const close = document.createElement("button");
    close.textContent = "Close interstitial";
    close.addEventListener("click", () => {
      dialog.remove();
      shown = null;
      fire("slotVisibilityChanged", { slot, inViewPercentage: 0 });
    });
    dialog.append("Fake interstitial: " + slot.record.unit, close);
    document.body.append(dialog);
    shown = slot;
    later(() => fire("slotVisibilityChanged", { slot, inViewPercentage: 100 }));
  });
  const googletag = window.googletag || { cmd: [] };
  Object.assign(googletag, {
    apiReady: true,
    enums: { OutOfPageFormat: { INTERSTITIAL: 5 } },
    pubads: () => pubads,
    setConfig(config) { log.pageConfig.push(config); },
    enableServices() {},
    defineSlot(unit, sizes, elementId) { return slotOf(unit, { sizes, elementId }); },
    defineOutOfPageSlot(unit, format) { return slotOf(unit, { format }); },
    display(slot) {
      log.displayed.push(slot.record.id);
      later(() => {
        if (!slots.has(slot.record.id)) return;
        if (slot.record.format !== undefined) {
          fire("slotRenderEnded", { slot, isEmpty: false });
          ready.add(slot);
          fire("slotOnload", { slot });
          return;
        }
        const element = document.getElementById(slot.record.id);
        if (!empty && element) {
          const creative = document.createElement("div");
          creative.setAttribute("data-fake-gpt-ad", slot.record.unit);
          creative.textContent = "Fake GPT ad for " + slot.record.unit;
          element.append(creative);
        }
        fire("slotRenderEnded", { slot, isEmpty: empty || !element });
      });
    },
    destroySlots(list) {
      for (const slot of list) {
        log.destroyed.push(slot.record.id);
        slots.delete(slot.record.id);
        ready.delete(slot);
        const element = document.getElementById(slot.record.id);
        if (element) element.replaceChildren();
      }
      return true;
    },
  });
  const queued = googletag.cmd || [];
  googletag.cmd = { push: (...commands) => commands.forEach((command) => command()) };
  window.googletag = googletag;
  queued.forEach((command) => command());
})();`;
}

/** Answers gpt.js with the fake; ad requests never leave the page. */
export async function serveFakeGpt(page: Page, answer: { empty: boolean } = { empty: false }): Promise<void> {
  await page.route(gptHosts, (request) =>
    new URL(request.request().url()).pathname === "/tag/js/gpt.js"
      ? request.fulfill({
          contentType: "text/javascript",
          headers: { "access-control-allow-origin": "*" },
          body: fakeGptScript(answer),
        })
      : request.abort(),
  );
}

/** What the fake has recorded so far. */
export function gptLog(page: Page): Promise<FakeGptLog | undefined> {
  return readHook(page, "__fakeGpt");
}
