import { expectNoSeriousFaults } from "./support/accessibility";
import { test } from "./support/fixtures";
import { answerServices, gatesClosed, screens } from "./support/screen_states";
import { openApp, passOnboarding, pressStart } from "./support/shell";

test.beforeEach(async ({ page, services }) => answerServices(page, services));

test.describe("no serious accessibility fault", () => {
  for (const [name, open] of screens) {
    test(name, async ({ page, services }) => {
      await open(page, services);
      // axe-core waits on timers: a clock a test stopped must run while it looks.
      await page.clock.resume().catch(() => {});
      await expectNoSeriousFaults(page);
    });
  }
});

test("the onboarding pages", async ({ page }) => {
  await openApp(page, gatesClosed);
  await pressStart(page);
  await passOnboarding(page);
  await page.clock.resume();
  await expectNoSeriousFaults(page);
});

test("the home screen as its page draws it, before any script has come", async ({ page }) => {
  // The scripts never come: what is looked at is the page's own frame and its two fields.
  await page.route("**/assets/*.js", () => {});
  await page.goto("/dashBoard", { waitUntil: "commit" });
  await page.getByRole("textbox", { name: "Destination" }).waitFor();
  await expectNoSeriousFaults(page);
});
