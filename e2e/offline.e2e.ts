import { chatCompletionsPath, chatPlan, samplePlan } from "../sample_answers/chat_completions";
import { fillTripForm, openHistory, openPlanner } from "./fixtures/trip_planner";
import { expect, test } from "./support/fixtures";

// The installed app after one visit: the service worker keeps the build, so the app opens without a
// network and the plans kept on the device can be read.
test.use({ serviceWorkers: "allow" });

test("after one visit the app opens offline and shows its stored plans", async ({
  page,
  context,
  services,
  debugLines,
}) => {
  services.answer(chatCompletionsPath, chatPlan(samplePlan("Goa")));
  await openPlanner(page);
  await fillTripForm(page);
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
  await page.getByRole("tab", { name: "Trip Planner" }).click();
  await openHistory(page);
  await page.getByRole("button", { name: "Family", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Event Details" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Family" })).toBeVisible();
  await expect(page.getByRole("main").getByText("Day 1: arrive in Goa", { exact: false })).toBeVisible();
});
