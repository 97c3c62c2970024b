import type { Figure } from "./browser/registry";
import { launchChromium, phoneContext } from "./chromium";

/**
 * The geo camera's figures, measured as a phone meets them: Chromium's fake camera, a 360 x 690
 * screen at device pixel ratio 3, and the CPU slowed down four times. `url` is the benchmark page.
 */
export async function geoCameraFigures(url: string): Promise<Figure[]> {
  const browser = await launchChromium({ fakeMedia: true });
  try {
    const context = await phoneContext(browser, { deviceScaleFactor: 3, permissions: ["camera"] });
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.goto(url);
    const session = await context.newCDPSession(page);
    const figures: Figure[] = [];
    // The machine's own speed first, as a reference for the phone's.
    for (const rate of [1, 4]) {
      await session.send("Emulation.setCPUThrottlingRate", { rate });
      const measured = (await page.evaluate(() => window.geoCameraBenchmark())) as Figure[];
      figures.push(...measured.map((figure) => ({ ...figure, name: `${figure.name}, ${rate}x CPU` })));
    }
    return figures;
  } finally {
    await browser.close();
  }
}
