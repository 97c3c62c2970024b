import { launchChromium, phoneContext, throttleCpu } from "./chromium";
import type { PhoneFigure } from "./phone_profile";

/**
 * The history of 1,000 plans against a plain list of 1,000 look-alike cards, both scrolled 100 px a
 * frame on a phone: a 360 x 690 screen at device pixel ratio 2, the CPU slowed down four times.
 * `url` is the benchmark page.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

export async function historyScrollFigures(url: string): Promise<PhoneFigure[]> {
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.goto(url);
    await throttleCpu(page, 4);
    const { history, plain } = await page.evaluate(() => window.historyScrollBenchmark());
    const p95 = percentile(history, 0.95);
    const reference = percentile(plain, 0.95);
    return [
      {
        name: "phone: history of 1,000 scrolled, 95th percentile frame, against a plain list",
        value: `${p95.toFixed(1)} / ${reference.toFixed(1)} ms = ${(p95 / reference).toFixed(2)}x (medians ${percentile(history, 0.5).toFixed(1)} / ${percentile(plain, 0.5).toFixed(1)})`,
        budget: "1.25x",
        ok: p95 <= reference * 1.25,
      },
    ];
  } finally {
    await browser.close();
  }
}
