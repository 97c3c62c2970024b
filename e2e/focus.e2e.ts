import type { Page } from "@playwright/test";
import { chatCompletionsPath, chatPlan, samplePlan } from "./fake_services/chat_completions";
import { expect, test } from "./support/fixtures";
import { lazyScreenShown, openApp, pressStart } from "./support/shell";

// A keyboard or screen-reader user lands on each new screen's title, gets focus back where it was on
// return, and stays inside a dialog while it is open.

const fields = {
  "Enter Trip type": "Family",
  "Enter Trip days count": "2",
  "Enter Trip features": "beaches",
  "Enter your Budget with currency name": "300 USD",
  "Enter Trip place": "Goa",
};

const focusedHeading = (page: Page, name: string) =>
  expect(page.getByRole("heading", { name, exact: true })).toBeFocused();

test("after Start and each onboarding page, focus is on the new screen's title", async ({ page }) => {
  await openApp(page, "2023-08-24T10:00:00Z");
  await pressStart(page);
  await focusedHeading(page, "Aerial View");
  await page.keyboard.press("Tab");
  await page.keyboard.press("Enter");
  await focusedHeading(page, "Route Finder");
  await page.getByRole("button", { name: "Next" }).press("Enter");
  await focusedHeading(page, "Directions");
  await page.getByRole("button", { name: "Next" }).press("Enter");
  await lazyScreenShown(page, "Route Finder");
  await expect(page.getByRole("textbox", { name: "Start" })).toBeVisible();
  expect(await page.evaluate(() => document.activeElement !== document.body)).toBe(true);
});

test("a pushed screen takes focus and gives it back; the delete confirmation holds it", async ({
  page,
  services,
  debugLines,
}) => {
  services.answer(chatCompletionsPath, chatPlan(samplePlan("Goa")));
  await page.clock.setFixedTime(new Date("2023-08-24T10:00:00Z"));
  await page.goto("/dashBoard");
  await page.getByRole("tab", { name: "Trip Planner" }).click();
  for (const [label, text] of Object.entries(fields))
    await page.getByRole("textbox", { name: label }).fill(text);
  await page.getByRole("button", { name: "Generate Trip" }).press("Enter");
  await focusedHeading(page, "Trip Plan");
  await expect.poll(() => debugLines.includes("record inserted")).toBe(true);
  await page.getByRole("button", { name: "Back" }).press("Enter");
  await expect(page.getByRole("button", { name: "Generate Trip" })).toBeFocused();

  await page.getByRole("button", { name: "History" }).press("Enter");
  await focusedHeading(page, "Events History");
  const trash = page.getByRole("button", { name: "Delete plans" });
  await trash.press("Enter");
  await trash.press("Enter");
  const panel = page.getByRole("alertdialog");
  await expect(panel.getByRole("button", { name: "Cancel" })).toBeFocused();
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press("Tab");
    expect(await panel.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press("Escape");
  await expect(panel).toHaveCount(0);
  await expect(trash).toBeFocused();
});
