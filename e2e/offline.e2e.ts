import type { Page } from "@playwright/test";
import { chatCompletionsPath, chatPlan, samplePlan } from "./fake_services/chat_completions";
import { expect, test } from "./support/fixtures";

// The installed app after one visit: the service worker keeps the build, so the app opens without a
// network and the plans kept on the device can be read.
test.use({ serviceWorkers: "allow" });

const fields = {
  "Enter Trip type": "Family",
  "Enter Trip days count": "2",
  "Enter Trip features": "beaches",
  "Enter your Budget with currency name": "300 USD",
  "Enter Trip place": "Goa",
};

async function openHistory(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Trip Planner" }).click();
  await page.getByRole("button", { name: "History" }).click();
  await expect(page.getByRole("heading", { name: "Events History" })).toBeVisible();
}

test("after one visit the app opens offline and shows its stored plans", async ({
  page,
  context,
  services,
  debugLines,
}) => {
  services.answer(chatCompletionsPath, chatPlan(samplePlan("Goa")));
  await page.clock.setFixedTime(new Date("2023-08-24T10:00:00Z"));
  await page.goto("/dashBoard");
  await page.getByRole("tab", { name: "Trip Planner" }).click();
  for (const [label, text] of Object.entries(fields))
    await page.getByRole("textbox", { name: label }).fill(text);
  await page.getByRole("button", { name: "Generate Trip" }).click();
  await expect(page.getByRole("heading", { name: "Here is the plan" })).toBeVisible();
  await expect.poll(() => debugLines.includes("record inserted")).toBe(true);
  // The worker has stored the build and serves this page.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Route Finder" })).toBeVisible();
  await page.goto("/dashBoard");
  await openHistory(page);
  await page.getByRole("button", { name: "Family", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Event Details" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Family" })).toBeVisible();
  await expect(page.getByRole("main").getByText("Day 1: arrive in Goa", { exact: false })).toBeVisible();
});
