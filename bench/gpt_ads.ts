// The Google Publisher Tag's cost to the first screen: the app built with VITE_AD_NETWORK=gpt beside
// the same app built without ads, in the same run, on the phone profile (360 x 690, DPR 2, 4x CPU,
// fast 3G). GPT's script is answered by the browser tests' fake (no request leaves the machine); the
// adapter and the script come after the first paint, so neither should move it.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { build } from "vite";
import { fakeGptScript, gptHosts } from "../e2e/support/gpt";
import { serveApp } from "./app_server";
import { median } from "./browser/registry";
import { initialBundleGzipBytes } from "./bundle_size";
import { launchChromium, phoneContext, phoneNetwork, throttleCpu } from "./chromium";
import type { PhoneFigure } from "./phone_profile";

const runs = Number(process.env.PHONE_RUNS ?? 7);

async function buildWith(root: string, adNetwork: "none" | "gpt", outDir: string): Promise<void> {
  const before = process.env.VITE_AD_NETWORK;
  process.env.VITE_AD_NETWORK = adNetwork;
  try {
    await build({
      root,
      logLevel: "warn",
      build: { outDir, emptyOutDir: true, reportCompressedSize: false },
    });
  } finally {
    if (before === undefined) delete process.env.VITE_AD_NETWORK;
    else process.env.VITE_AD_NETWORK = before;
  }
}

/** A cold open of `/` on the phone profile: first contentful paint, and when the app's splash is drawn. */
async function coldOpen(
  browser: Browser,
  origin: string,
): Promise<{ paint: number; splash: number; gpt: boolean }> {
  const context = await phoneContext(browser);
  // The functions run in the page are compiled with their names kept, by a helper the page lacks.
  await context.addInitScript("globalThis.__name = (target) => target;");
  let gpt = false;
  await context.route(gptHosts, (request) => {
    gpt = true;
    return request.fulfill({
      contentType: "text/javascript",
      headers: { "access-control-allow-origin": "*" },
      body: fakeGptScript({ empty: false }),
    });
  });
  try {
    const page: Page = await context.newPage();
    const cdp = await throttleCpu(page, 4);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", phoneNetwork);
    // The splash's ad box is drawn by the app itself (index.html's own frame has none).
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector("[data-native-ad-box]")) return;
        (window as unknown as { __splashAt: number }).__splashAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${origin}/`);
    await page.waitForFunction(
      () => (window as unknown as { __splashAt?: number }).__splashAt !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    const paint = await page.evaluate(
      () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
    );
    const splash = await page.evaluate(() => (window as unknown as { __splashAt: number }).__splashAt);
    // Long enough for the adapter to come in after the paint, so a slower one would show up as a gpt request.
    await page.waitForTimeout(1_500);
    return { paint, splash, gpt };
  } finally {
    await context.close();
  }
}

export async function gptAdsFigures(root: string): Promise<PhoneFigure[]> {
  const work = mkdtempSync(join(tmpdir(), "trailmark-gpt-bench-"));
  const withoutAds = join(work, "none");
  const withGpt = join(work, "gpt");
  await buildWith(root, "none", withoutAds);
  await buildWith(root, "gpt", withGpt);
  const plain = await serveApp(withoutAds, { VITE_AD_NETWORK: "none" });
  const gpt = await serveApp(withGpt, { VITE_AD_NETWORK: "gpt" });
  const browser = await launchChromium({ componentUpdate: false });
  try {
    const reference = { paint: [] as number[], splash: [] as number[] };
    const measured = { paint: [] as number[], splash: [] as number[] };
    let gptFetched = 0;
    for (let run = 0; run < runs; run++) {
      // Every other run opens the GPT build first, so that a busy moment of the machine hits both alike.
      const [a, b] =
        run % 2 === 0
          ? [await coldOpen(browser, plain.origin), await coldOpen(browser, gpt.origin)]
          : [await coldOpen(browser, gpt.origin), await coldOpen(browser, plain.origin)].reverse();
      reference.paint.push(a.paint);
      reference.splash.push(a.splash);
      measured.paint.push(b.paint);
      measured.splash.push(b.splash);
      if (b.gpt) gptFetched++;
    }
    const bundle = initialBundleGzipBytes(withGpt);
    const adapterUpFront = bundle.files.some((file) => /gpt_ads/.test(file));
    const ratio = (name: string, value: number, base: number): PhoneFigure => ({
      name,
      value: `${(value / 1000).toFixed(2)} s = ${(value / base).toFixed(2)}x`,
      budget: "1.2x",
      ok: value <= base * 1.2,
    });
    return [
      {
        name: "GPT build: initial JavaScript (gzip)",
        value: `${(bundle.bytes / 1024).toFixed(1)} KB`,
        budget: "150 KB",
        ok: bundle.bytes <= 150 * 1024 && !adapterUpFront,
      },
      ratio(
        "phone: GPT build, first contentful paint of / (vs no ads)",
        median(measured.paint),
        median(reference.paint),
      ),
      ratio(
        "phone: GPT build, splash drawn by the app (vs no ads)",
        median(measured.splash),
        median(reference.splash),
      ),
      {
        name: "phone: GPT build, runs that fetched gpt.js after the paint",
        value: `${gptFetched} of ${runs}`,
        budget: "-",
        ok: true,
      },
    ];
  } finally {
    await browser.close();
    await plain.server.close();
    await gpt.server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
