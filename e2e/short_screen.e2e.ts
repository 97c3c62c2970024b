import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";

// A phone in a split screen, or with its keyboard up, leaves 460 px or less: every tab's last control
// must still scroll clear of the tab bar's centre button, which keeps its size.

test.use({ viewport: { width: 360, height: 460 } });

/** Scrolls every scrolling box of the tab's screen to its end. */
async function scrollTabToEnd(page: Page): Promise<void> {
  await page.getByRole("tabpanel").evaluate((panel) => {
    for (const element of [panel, ...panel.querySelectorAll("*")])
      if (element.scrollHeight > element.clientHeight + 1) element.scrollTop = element.scrollHeight;
  });
}

/**
 * The control takes a tap across its width at its middle height, where the centre button would
 * cover it: at its centre, and at the centre button's own x when the control spans it.
 */
async function expectTappable(page: Page, control: Locator): Promise<void> {
  await expect(control).toBeVisible();
  const menu = (await page.getByRole("button", { name: "Menu" }).boundingBox())!;
  await expect
    .poll(async () => {
      const box = (await control.boundingBox())!;
      const y = box.y + box.height / 2;
      const xs = [box.x + box.width / 2];
      const menuX = menu.x + menu.width / 2;
      if (menuX > box.x && menuX < box.x + box.width) xs.push(menuX);
      return control.evaluate(
        (element, points) =>
          points.every(([x, y]) => {
            const hit = document.elementFromPoint(x, y);
            return hit !== null && (element === hit || element.contains(hit));
          }),
        xs.map((x) => [x, y] as const),
      );
    })
    .toBe(true);
}

/** The last control of the tab's screen, in reading order. */
const lastControl = (page: Page) => page.getByRole("tabpanel").getByRole("button").last();

test.describe("at 360 x 460", () => {
  test("the planner's Generate Trip, its last control before the ad comes, clears the centre button", async ({
    page,
  }) => {
    // The demo network answers after a timer: held here, no ad comes and Generate Trip ends the form.
    await page.clock.install({ time: new Date("2023-08-24T10:00:00Z") });
    await page.goto("/dashBoard");
    await page.getByRole("tab", { name: "Trip Planner" }).click();
    const generate = page.getByRole("button", { name: "Generate Trip" });
    await expect(generate).toBeVisible();
    await expect(lastControl(page)).toHaveAccessibleName("Generate Trip");
    await scrollTabToEnd(page);
    await expectTappable(page, generate);
  });

  for (const tab of ["Aerial View", "Route Finder", "Geo Camera", "Trip Planner"]) {
    test(`${tab}: the last control, the ad's when it has come, clears the centre button`, async ({
      page,
    }) => {
      await page.clock.setFixedTime(new Date("2023-08-24T10:00:00Z"));
      await page.goto("/dashBoard");
      await page.getByRole("tab", { name: tab }).click();
      await expect(page.getByRole("tabpanel").getByText("Test ad", { exact: true })).toBeVisible();
      await scrollTabToEnd(page);
      await expectTappable(page, lastControl(page));
    });
  }
});
