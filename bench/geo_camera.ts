import { recordPolicyViolations } from "../e2e/support/policy_violations";
import { serveApp } from "./app_server";
import type { Figure } from "./browser/registry";
import { launchChromium, phoneContext } from "./chromium";

/**
 * The geo camera's figures, measured as a phone meets them: Chromium's fake camera, a 360 x 690
 * screen at device pixel ratio 3, and the CPU slowed down four times. The benchmark pages of
 * `staticDir` are served by the app's own server, so its content security policy holds as it does for
 * the app: a save that the policy refuses anything fails the run rather than time a slower path.
 */
export async function geoCameraFigures(staticDir: string): Promise<Figure[]> {
  const { server, origin } = await serveApp(staticDir);
  const browser = await launchChromium({ fakeMedia: true });
  try {
    const context = await phoneContext(browser, { deviceScaleFactor: 3, permissions: ["camera"] });
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error("page error:", error.message));
    const refusals = await recordPolicyViolations(page);
    await page.goto(`${origin}/`);
    const session = await context.newCDPSession(page);
    const figures: Figure[] = [];
    // The machine's own speed first, as a reference for the phone's.
    for (const rate of [1, 4]) {
      await session.send("Emulation.setCPUThrottlingRate", { rate });
      const measured = (await page.evaluate(() => window.geoCameraBenchmark())) as Figure[];
      figures.push(...measured.map((figure) => ({ ...figure, name: `${figure.name}, ${rate}x CPU` })));
    }
    const refused = await refusals();
    if (refused.length > 0) {
      throw new Error(
        `The geo camera's save met the server's content security policy:\n${refused.join("\n")}`,
      );
    }
    return figures;
  } finally {
    await browser.close();
    await server.close();
  }
}
