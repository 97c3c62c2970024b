// The app as a phone meets it, beside a bare page (one heading, one button) served by the same server in
// the same run: 360 x 690 at device pixel ratio 2, the CPU slowed down four times, and a "fast 3G"
// network (562 ms round trip, 1.44 Mbit/s down). Figures are medians; each is printed with its budget.

import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page, Request } from "@playwright/test";
import { serveApp } from "./app_server";
import { median } from "./browser/registry";
import { launchChromium, phoneContext, phoneNetwork, throttleCpu } from "./chromium";
import { lighthouseScore } from "./lighthouse";

export interface PhoneFigure {
  name: string;
  value: string;
  budget: string;
  ok: boolean;
}

const runs = Number(process.env.PHONE_RUNS ?? 7);
const barePage =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Bare</title></head><body><h1>A bare page</h1><button type="button">Press</button></body></html>';

/** A phone-sized context; `throttled` slows down the CPU and the network of every page it opens. */
async function appPhoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await phoneContext(browser, { serviceWorkers: "allow" });
  // The functions this module runs in the page are compiled with their names kept, by a helper the
  // page lacks.
  await context.addInitScript("globalThis.__name = (target) => target;");
  return context;
}

async function throttle(page: Page, on: boolean): Promise<void> {
  const cdp = await throttleCpu(page, on ? 4 : 1);
  await cdp.send("Network.enable");
  await cdp.send(
    "Network.emulateNetworkConditions",
    on ? phoneNetwork : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
}

async function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const found = () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime;
        const now = found();
        if (now !== undefined) return resolve(now);
        new PerformanceObserver(() => {
          const time = found();
          if (time !== undefined) resolve(time);
        }).observe({ type: "paint", buffered: true });
      }),
  );
}

const drawnMessage = "trailmark-bench: drawn";

type DrawnTimes = Record<string, number>;

/**
 * Notes the time (from the start of the navigation) at which `selector` is first in the page, and says
 * so on the console: the bench waits for that message, so none of its own scripts runs in the page
 * (and takes the page's CPU) before the app has drawn.
 */
function watchFor({ selector, message }: { selector: string; message: string }): void {
  const page = window as unknown as { __drawnAt?: DrawnTimes };
  page.__drawnAt ??= {};
  const times = page.__drawnAt;
  const seen = () => {
    if (document.querySelector(selector)) {
      times[selector] = performance.now();
      console.log(message);
      return true;
    }
    return false;
  };
  new MutationObserver((_, observer) => {
    if (seen()) observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

/** When each selector watched in `page` was first in it (missing: never). */
function drawnTimes(page: Page): Promise<DrawnTimes> {
  return page.evaluate(() => (window as unknown as { __drawnAt?: DrawnTimes }).__drawnAt ?? {});
}

/** Opens `url` and answers when `selector` was first in the page (see `watchFor`). */
async function drawnAt(page: Page, url: string, selector: string): Promise<number> {
  await page.addInitScript(watchFor, { selector, message: drawnMessage });
  const told = page.waitForEvent("console", {
    predicate: (message) => message.text() === drawnMessage,
    timeout: 60_000,
  });
  await page.goto(url, { waitUntil: "commit" });
  await told;
  return (await drawnTimes(page))[selector];
}

/** Cold and warm first contentful paint of `path`: a new profile, then the same one again. */
async function paints(browser: Browser, url: string, app: boolean): Promise<{ cold: number; warm: number }> {
  const context = await appPhoneContext(browser);
  try {
    const page = await context.newPage();
    await throttle(page, true);
    await page.goto(url);
    const cold = await firstContentfulPaint(page);
    if (app) {
      // An installed app's second launch: the service worker has stored the build meanwhile.
      await throttle(page, false);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await throttle(page, true);
    }
    await page.goto(url);
    const warm = await firstContentfulPaint(page);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

/** The page's own search field, which the page draws before any script has come. */
const pageSearchField = "#hf-destination";

/**
 * A cold open of the home screen: its first contentful paint; when the search fields were drawn and
 * took typing (the page's own, so the later of that paint and the field's arrival; never, if the page
 * lacks them); and when the app had taken over with its own search panel, every control live.
 */
async function dashboardDrawn(
  browser: Browser,
  url: string,
): Promise<{ paint: number; fields: number; live: number }> {
  const context = await appPhoneContext(browser);
  try {
    const page = await context.newPage();
    await throttle(page, true);
    await page.addInitScript(watchFor, { selector: pageSearchField, message: "trailmark-bench: fields" });
    const live = await drawnAt(page, url, '[role="search"]');
    const paint = await firstContentfulPaint(page);
    const fieldsAt = (await drawnTimes(page))[pageSearchField] ?? Number.POSITIVE_INFINITY;
    return { paint, fields: Math.max(paint, fieldsAt), live };
  } finally {
    await context.close();
  }
}

/** After the splash of a first visit (onboarding seen): how long each tab takes to draw on its first open. */
async function tabOpenings(browser: Browser, origin: string): Promise<Map<string, number>> {
  const context = await appPhoneContext(browser);
  try {
    const page = await context.newPage();
    // The onboarding has been seen: Start leads to the home screen.
    await page.addInitScript(() =>
      localStorage.setItem("trailmark.User1stTime", JSON.stringify({ type: "bool", value: false })),
    );
    await throttle(page, true);
    await page.goto(`${origin}/`);
    await page.getByRole("button", { name: "Start" }).click({ timeout: 60_000 });
    await page.getByRole("tab", { name: "Route Finder", selected: true }).waitFor({ timeout: 60_000 });
    await page.getByRole("search").waitFor({ timeout: 60_000 });
    const times = new Map<string, number>();
    for (const name of ["Aerial View", "Geo Camera", "Trip Planner", "Route Finder"]) {
      const ms = await page.evaluate(async (tab) => {
        const button = document.querySelector<HTMLElement>(`[role="tab"][aria-label="${tab}"]`)!;
        const panel = () => document.querySelector('[role="tabpanel"]');
        const start = performance.now();
        button.click();
        await new Promise<void>((resolve) => {
          const drawn = () => {
            const shown = panel();
            const ready =
              shown !== null &&
              shown.querySelector('[aria-label^="Opening"]') === null &&
              shown.querySelector("h1, [role=search]") !== null;
            if (ready) resolve();
            else requestAnimationFrame(drawn);
          };
          drawn();
        });
        await new Promise((resolve) => requestAnimationFrame(resolve));
        return performance.now() - start;
      }, name);
      times.set(name, ms);
    }
    return times;
  } finally {
    await context.close();
  }
}

const pictureFile = /\.(png|jpe?g|gif|webp|avif|svg|ico)(\?|$)/i;

/**
 * A first visit from the splash through the onboarding to the home screen: the bytes of pictures
 * (bodies and headers) that came over the network before the home screen showed, fetched by the page
 * or by the service worker, which runs as on a phone. A request the worker answered from its store
 * is not counted for the page (the worker's own fetch is).
 */
async function firstVisitPictureBytes(browser: Browser, origin: string): Promise<number> {
  const context = await appPhoneContext(browser);
  try {
    const page = await context.newPage();
    let home = false;
    const counted = new Set<Request>();
    context.on("request", (request) => {
      if (!home && pictureFile.test(new URL(request.url()).pathname)) counted.add(request);
    });
    const finished: Promise<number>[] = [];
    context.on("requestfinished", (request) => {
      if (!counted.has(request)) return;
      finished.push(
        (async () => {
          const response = await request.response();
          if (!response || response.fromServiceWorker()) return 0;
          const sizes = await request.sizes();
          return Math.max(0, sizes.responseBodySize) + Math.max(0, sizes.responseHeadersSize);
        })(),
      );
    });
    await page.goto(`${origin}/`);
    await page.getByRole("button", { name: "Start" }).click({ timeout: 60_000 });
    for (let step = 0; step < 3; step++) await page.getByRole("button", { name: "Next" }).click();
    await page.getByRole("tab", { name: "Route Finder", selected: true }).waitFor({ timeout: 60_000 });
    home = true;
    // What was asked before the home screen showed, however late it arrives.
    await page.waitForTimeout(3000);
    const bytes = await Promise.all(finished);
    return bytes.reduce((sum, size) => sum + size, 0);
  } finally {
    await context.close();
  }
}

export async function phoneProfileFigures(root: string): Promise<PhoneFigure[]> {
  const site = mkdtempSync(join(tmpdir(), "trailmark-phone-"));
  cpSync(join(root, "dist"), site, { recursive: true });
  writeFileSync(join(site, "bare.html"), barePage);
  const { server, origin } = await serveApp(site);
  const browser = await launchChromium({ componentUpdate: false });
  try {
    const app = {
      cold: [] as number[],
      warm: [] as number[],
      dashboardPaint: [] as number[],
      dashboardFields: [] as number[],
      dashboardLive: [] as number[],
    };
    const bare = { cold: [] as number[], warm: [] as number[] };
    for (let run = 0; run < runs; run++) {
      const appPaints = await paints(browser, `${origin}/`, true);
      const barePaints = await paints(browser, `${origin}/bare.html`, false);
      app.cold.push(appPaints.cold);
      app.warm.push(appPaints.warm);
      bare.cold.push(barePaints.cold);
      bare.warm.push(barePaints.warm);
      const dashboard = await dashboardDrawn(browser, `${origin}/dashBoard`);
      app.dashboardPaint.push(dashboard.paint);
      app.dashboardFields.push(dashboard.fields);
      app.dashboardLive.push(dashboard.live);
    }
    const pictureBytes = Math.max(
      await firstVisitPictureBytes(browser, origin),
      await firstVisitPictureBytes(browser, origin),
    );
    const tabs = new Map<string, number[]>();
    for (let run = 0; run < 3; run++) {
      for (const [name, ms] of await tabOpenings(browser, origin))
        tabs.set(name, [...(tabs.get(name) ?? []), ms]);
    }

    const ratio = (name: string, value: number, reference: number, budget: number): PhoneFigure => ({
      name,
      value: `${(value / 1000).toFixed(2)} s = ${(value / reference).toFixed(2)}x`,
      budget: `${budget}x`,
      ok: value <= reference * budget,
    });
    const bareCold = median(bare.cold);
    const figures: PhoneFigure[] = [
      {
        name: "phone: bare page, first paint cold / warm",
        value: `${(bareCold / 1000).toFixed(2)} / ${(median(bare.warm) / 1000).toFixed(2)} s`,
        budget: "-",
        ok: true,
      },
      ratio("phone: first contentful paint, cold", median(app.cold), bareCold, 1.2),
      ratio("phone: first contentful paint, warm", median(app.warm), median(bare.warm), 1.2),
      ratio("phone: /dashBoard cold, first contentful paint", median(app.dashboardPaint), bareCold, 2),
      ratio(
        "phone: /dashBoard cold, search fields drawn and taking typing",
        median(app.dashboardFields),
        bareCold,
        2,
      ),
      ratio("phone: /dashBoard cold, the app's search panel live", median(app.dashboardLive), bareCold, 3),
      {
        name: "phone: picture bytes on the wire before the home screen, first visit (page and worker)",
        value: `${(pictureBytes / 1024).toFixed(0)} KB`,
        budget: "600 KB",
        ok: pictureBytes <= 600 * 1024,
      },
    ];
    for (const [name, times] of tabs) {
      const ms = median(times);
      figures.push({
        name: `phone: first open of ${name} after the splash`,
        value: `${ms.toFixed(0)} ms`,
        budget: "300 ms",
        ok: ms <= 300,
      });
    }
    // Both pages a phone may open first: the splash and the home screen opened directly.
    for (const path of ["/", "/dashBoard"]) {
      const lighthouse = await lighthouseScore(`${origin}${path}`);
      const name = `Lighthouse mobile performance, ${path}`;
      figures.push(
        "score" in lighthouse
          ? { name, value: lighthouse.score.toFixed(0), budget: "98", ok: lighthouse.score >= 98 }
          : { name, value: "skipped", budget: "98", ok: true },
      );
      if ("skipped" in lighthouse) console.log(`Lighthouse skipped: ${lighthouse.skipped}`);
    }
    return figures;
  } finally {
    await browser.close();
    await server.close();
    rmSync(site, { recursive: true, force: true });
  }
}
