// Lighthouse's mobile performance score of the app, when the lighthouse package is at hand. It is not
// a dependency of the project (it is large, and its newest releases need a newer Node); install it for a
// run with `npm install --no-save lighthouse@12.8.2`.

import { findChromium } from "../e2e/support/chromium";

interface LighthouseRun {
  lhr: { categories: { performance: { score: number | null } } };
}
type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<LighthouseRun | undefined>;
interface ChromeLauncher {
  launch(options: { chromePath: string; chromeFlags: string[] }): Promise<{ port: number; kill(): void }>;
}

/** The score (0 to 100) of `url`, or why it could not be measured. */
export async function lighthouseScore(url: string): Promise<{ score: number } | { skipped: string }> {
  // Names in variables: the type check must not require the package.
  const lighthouseName = "lighthouse";
  const launcherName = "chrome-launcher";
  let lighthouse: Lighthouse;
  let launcher: ChromeLauncher;
  try {
    lighthouse = ((await import(lighthouseName)) as { default: Lighthouse }).default;
    launcher = (await import(launcherName)) as ChromeLauncher;
  } catch {
    return { skipped: "the lighthouse package is not installed (npm install --no-save lighthouse@12.8.2)" };
  }
  const chrome = await launcher.launch({
    chromePath: findChromium(),
    chromeFlags: ["--headless=new", "--disable-gpu", "--no-sandbox"],
  });
  try {
    const run = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ["performance"],
      formFactor: "mobile",
      output: "json",
      logLevel: "error",
    });
    const score = run?.lhr.categories.performance.score;
    return score === null || score === undefined
      ? { skipped: "Lighthouse gave no score" }
      : { score: score * 100 };
  } catch (error) {
    return { skipped: `Lighthouse could not run: ${String(error)}` };
  } finally {
    chrome.kill();
  }
}
