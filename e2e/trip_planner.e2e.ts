import type { Page } from "@playwright/test";
import { chatCompletionsPath, chatPlan, chatRefusal, samplePlan } from "../sample_answers/chat_completions";
import { fillTripForm, goaTrip, openHistory, openPlanner, type TripForm } from "./fixtures/trip_planner";
import { expect, test } from "./support/fixtures";

const otherTab = "Trailmark is open in another tab. Close it to use your trip plans here.";

const recordsInserted = (debugLines: readonly string[]) =>
  debugLines.filter((line) => line === "record inserted").length;

/**
 * Fills the form (`changes` over the Goa trip), generates, waits until the plan is shown and kept (the
 * store writes in the background), and goes back to the form.
 */
async function generatePlan(
  page: Page,
  debugLines: readonly string[],
  changes: Partial<TripForm> = {},
): Promise<void> {
  const kept = recordsInserted(debugLines);
  await fillTripForm(page, { ...goaTrip, ...changes });
  await page.getByRole("button", { name: "Generate Trip" }).click();
  await expect(page.getByRole("heading", { name: "Here is the plan" })).toBeVisible();
  await expect.poll(() => recordsInserted(debugLines)).toBe(kept + 1);
  await page.getByRole("button", { name: "Back" }).click();
}

const card = (page: Page, title: string) => page.getByRole("button", { name: title, exact: true });

test.describe("trip planner", () => {
  test("a plan is asked for, shown as plain text, and then listed in the history", async ({
    page,
    services,
    debugLines,
  }) => {
    const plan = samplePlan("Goa");
    services.answer(chatCompletionsPath, chatPlan(plan));
    await openPlanner(page);
    await fillTripForm(page);
    await page.getByRole("button", { name: "Generate Trip" }).click();

    await expect(page.getByRole("heading", { name: "Trip Plan" })).toBeVisible();
    await expect(page.getByText("Day 1: arrive in Goa, <b>beach</b> walk & dinner.")).toBeVisible();
    const [call] = services.callsTo(chatCompletionsPath);
    expect(call.method).toBe("POST");
    expect(call.body).toBe(
      '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Plan 2 days trip to Goa in 300 USD featuring beaches"}]}',
    );

    // The plan is kept in the background; the history lists what the store holds when it opens.
    await expect.poll(() => recordsInserted(debugLines)).toBe(1);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("textbox", { name: "Enter Trip place" })).toHaveValue("Goa");
    await openHistory(page);
    // Exactly one record was stored for the one answer.
    await expect(card(page, "Family")).toHaveCount(1);
    await card(page, "Family").click();
    await expect(page.getByRole("heading", { name: "Event Details" })).toBeVisible();
    await expect(page.getByRole("main").getByText("Day 2: Goa old town, market.")).toBeVisible();
  });

  test("a refused request shows the snack bar and leaves nothing in the history", async ({
    page,
    services,
  }) => {
    services.answer(chatCompletionsPath, chatRefusal);
    await openPlanner(page);
    await fillTripForm(page);
    await page.getByRole("button", { name: "Generate Trip" }).click();
    await expect(
      page.getByText("Something went wrong, please check your Internet and try again"),
    ).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await openHistory(page);
    await expect(page.getByText("No record found")).toBeVisible();
  });

  test("the plans are still there after a reload", async ({ page, services, debugLines }) => {
    services.answer(chatCompletionsPath, chatPlan(samplePlan("Goa")));
    await openPlanner(page);
    await generatePlan(page, debugLines);
    await openHistory(page);
    await expect(card(page, "Family")).toBeVisible();
    await page.reload();
    await page.getByRole("tab", { name: "Trip Planner" }).click();
    await openHistory(page);
    await expect(card(page, "Family")).toBeVisible();
  });

  test("deleting the marked plans, then all of them", async ({ page, services, debugLines }) => {
    services.answer(chatCompletionsPath, chatPlan(samplePlan("Goa")));
    await openPlanner(page);
    for (const tripType of ["Family", "Friends", "Solo"])
      await generatePlan(page, debugLines, { "Enter Trip type": tripType });
    await openHistory(page);
    await expect(card(page, "Solo")).toBeVisible();

    await page.getByRole("button", { name: "Delete plans" }).click();
    await card(page, "Friends").click();
    await expect(card(page, "Friends")).toHaveAttribute("aria-pressed", "true");
    await page.getByRole("button", { name: "Delete plans" }).click();
    const selected = page.getByRole("alertdialog", { name: "Confirm Delete Selected History" });
    await selected.getByRole("button", { name: "Delete" }).click();
    await expect(selected).toBeHidden();
    await expect(card(page, "Friends")).toHaveCount(0);
    await expect(card(page, "Family")).toBeVisible();
    await expect(card(page, "Solo")).not.toHaveAttribute("aria-pressed");

    await page.getByRole("button", { name: "Delete plans" }).click();
    await page.getByRole("button", { name: "Delete plans" }).click();
    const all = page.getByRole("alertdialog", { name: "Confirm Delete All History" });
    await all.getByRole("button", { name: "Delete" }).click();
    await expect(page.getByText("No record found")).toBeVisible();
    await expect(page.getByRole("button", { name: "Delete plans" })).toHaveCount(0);
  });

  test("a second tab is told plainly that the first one has the plans; the first keeps working", async ({
    page,
    context,
    services,
    debugLines,
  }) => {
    services.answer(chatCompletionsPath, chatPlan(samplePlan("Goa")));
    await openPlanner(page);
    await openHistory(page);
    await expect(page.getByText("No record found")).toBeVisible();

    const second = await context.newPage();
    await openPlanner(second);
    await openHistory(second);
    await expect(second.getByRole("alert")).toHaveText(otherTab, { timeout: 15_000 });
    await expect(second.getByText("No record found")).toHaveCount(0);

    await page.getByRole("button", { name: "Back" }).click();
    await generatePlan(page, debugLines);
    await openHistory(page);
    await expect(card(page, "Family")).toBeVisible();
  });
});
