import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { findChromium } from "../e2e/support/chromium";
import { answerMemoryFigures } from "./answer_memory";
import { serveApp } from "./app_server";
import type { Figure } from "./browser/registry";
import { initialBundleGzipBytes } from "./bundle_size";
import { geoCameraFigures } from "./geo_camera";
import { gptAdsFigures } from "./gpt_ads";
import { historyScrollFigures } from "./history_scroll";
import { manyUsersFigures } from "./many_users";
import { phoneProfileFigures } from "./phone_profile";
import { relayCostFigures } from "./relay_cost";
import { benchRelayTranslation } from "./relay_translation";
import { writeRouteAnswers } from "./route_answers";
import { serverLoadFigures } from "./server_load";
import { tabRoundFigures } from "./tab_rounds";

// Prints every performance figure with its budget. Run by `npm run bench` after the production build.
const root = fileURLToPath(new URL("..", import.meta.url));
const figures: { name: string; value: string; budget: string; ok: boolean }[] = [];

const bundle = initialBundleGzipBytes(join(root, "dist"));
figures.push({
  name: "initial JavaScript (gzip)",
  value: `${(bundle.bytes / 1024).toFixed(1)} KB`,
  budget: "150 KB",
  ok: bundle.bytes <= 150 * 1024,
});
figures.push(...(await serverLoadFigures(root)));
figures.push(...(await manyUsersFigures(root)));
figures.push(...(await relayCostFigures(root)));
figures.push(...(await answerMemoryFigures(root)));

execFileSync(
  process.execPath,
  [
    join(root, "node_modules/vite/bin/vite.js"),
    "build",
    "--config",
    "bench/vite.config.ts",
    "--logLevel",
    "warn",
  ],
  {
    cwd: root,
    stdio: "inherit",
  },
);

// The benchmark pages are served as users get the app: by the app's own server, with its headers
// (the content security policy among them) and its cache rules.
const distBench = join(root, "dist-bench");
writeRouteAnswers(distBench);
const { server, origin } = await serveApp(distBench);

// A persistent profile, as an installed app has: the browser's private file system is much slower in
// an incognito context, and the plan store lives there.
const profile = mkdtempSync(join(tmpdir(), "trailmark-bench-"));
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
  viewport: { width: 360, height: 690 },
});
try {
  const page = await browser.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.goto(`${origin}/`);
  const names = await page.evaluate(() => window.benchmarkNames());
  const cdp = await browser.newCDPSession(page);
  for (const name of names) {
    // A phone's CPU: four times slower while a benchmark named "phone: ..." runs.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: name.startsWith("phone:") ? 4 : 1 });
    const results = (await page.evaluate((n) => window.runBenchmark(n), name)) as Figure[];
    for (const figure of results) {
      figures.push({
        name: figure.name,
        value: `${figure.ms.toFixed(1)} ms`,
        budget: `${figure.budgetMs} ms`,
        ok: figure.ms <= figure.budgetMs,
      });
    }
  }
  for (const figure of await geoCameraFigures(distBench)) {
    figures.push({
      name: figure.name,
      value: `${figure.ms.toFixed(1)} ms`,
      budget: `${figure.budgetMs} ms`,
      ok: figure.ms <= figure.budgetMs,
    });
  }
  figures.push(...(await historyScrollFigures(`${origin}/`)));
} finally {
  await browser.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
figures.push(...(await phoneProfileFigures(root)));
figures.push(...(await gptAdsFigures(root)));
figures.push(...(await tabRoundFigures(root)));

for (const figure of await benchRelayTranslation()) {
  figures.push({
    name: figure.name,
    value: `${figure.ms.toFixed(2)} ms`,
    budget: `${figure.budgetMs} ms`,
    ok: figure.ms <= figure.budgetMs,
  });
}

const width = Math.max(...figures.map((f) => f.name.length));
console.log("\nTrailmark benchmarks (Chromium, 360 x 690)\n");
for (const figure of figures) {
  console.log(
    `${figure.name.padEnd(width)}  ${figure.value.padStart(10)}  budget ${figure.budget.padStart(8)}  ${figure.ok ? "ok" : "OVER BUDGET"}`,
  );
}
