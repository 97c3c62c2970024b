import type { Page } from "@playwright/test";
import {
  chatCompletionsPath,
  chatPlan,
  chatRefusal,
  longPlan,
  samplePlan,
} from "../sample_answers/chat_completions";
import { queryPlanStore, reachPlanStore, runOnPlanStore } from "./fixtures/plan_store";
import { goaTrip } from "./fixtures/trip_planner";
import { expect, test } from "./support/fixtures";
import { PlannerPage } from "./support/pages";
import { readHook } from "./support/test_window";

const otherTab = "Trailmark is open in another tab. Close it to use your trip plans here.";

const card = (page: Page, title: string) => page.getByRole("button", { name: title, exact: true });

/** Tabs from the screen's title to the plan's text and scrolls it with `key`, which must move it down. */
async function scrollsByKeyboard(page: Page, name: string, key: string): Promise<void> {
  const region = page.getByRole("region", { name, exact: true });
  const scrollTop = () => region.evaluate((element) => element.scrollTop);
  await expect
    .poll(() => region.evaluate((element) => element.scrollHeight > element.clientHeight))
    .toBe(true);
  await page.keyboard.press("Tab");
  await expect(region).toBeFocused();
  expect(await scrollTop()).toBe(0);
  await page.keyboard.press(key);
  await expect.poll(scrollTop).toBeGreaterThan(0);
}

test.describe("trip planner", () => {
  test("a plan is asked for, shown as plain text, and then listed in the history", async ({
    page,
    planner,
    services,
  }) => {
    const plan = samplePlan("Goa");
    services.answer(chatCompletionsPath, chatPlan(plan));
    await planner.open();
    await planner.fill();
    await page.getByRole("button", { name: "Generate Trip" }).click();

    await expect(page.getByRole("heading", { name: "Trip Plan" })).toBeVisible();
    await expect(page.getByText("Day 1: arrive in Goa, <b>beach</b> walk & dinner.")).toBeVisible();
    const [call] = services.callsTo(chatCompletionsPath);
    expect(call.method).toBe("POST");
    expect(call.body).toBe(
      '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Plan 2 days trip to Goa in 300 USD featuring beaches"}]}',
    );

    // The plan is kept in the background; the history waits for that save before it lists.
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("textbox", { name: "Enter Trip place" })).toHaveValue("Goa");
    await planner.openHistory();
    // Exactly one record was stored for the one answer.
    await expect(card(page, "Family")).toHaveCount(1);
    await card(page, "Family").click();
    await expect(page.getByRole("heading", { name: "Event Details" })).toBeVisible();
    await expect(page.getByRole("main").getByText("Day 2: Goa old town, market.")).toBeVisible();
  });

  test("a refused request shows the snack bar and leaves nothing in the history", async ({
    page,
    planner,
    services,
  }) => {
    services.answer(chatCompletionsPath, chatRefusal);
    await planner.open();
    await planner.fill();
    await page.getByRole("button", { name: "Generate Trip" }).click();
    await expect(
      page.getByText("Something went wrong, please check your Internet and try again"),
    ).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await planner.openHistory();
    await expect(page.getByText("No record found")).toBeVisible();
  });

  test("the plans are still there after a reload", async ({ page, planner, services }) => {
    services.answer(chatCompletionsPath, chatPlan(samplePlan("Goa")));
    await planner.open();
    await planner.generateAndGoBack();
    await planner.openHistory();
    await expect(card(page, "Family")).toBeVisible();
    await page.reload();
    await page.getByRole("tab", { name: "Trip Planner" }).click();
    await planner.openHistory();
    await expect(card(page, "Family")).toBeVisible();
  });

  test("deleting the marked plans, then all of them", async ({ page, planner, services }) => {
    services.answer(chatCompletionsPath, chatPlan(samplePlan("Goa")));
    await planner.open();
    for (const tripType of ["Family", "Friends", "Solo"])
      await planner.generateAndGoBack({ "Enter Trip type": tripType });
    await planner.openHistory();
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

  test("the app asks the browser to keep its storage once, before the first plan is kept", async ({
    page,
    planner,
    services,
  }) => {
    await page.addInitScript(() => {
      const steps: string[] = [];
      window.__storageSteps = steps;
      const persist = StorageManager.prototype.persist;
      StorageManager.prototype.persist = function (this: StorageManager) {
        steps.push("persist");
        return persist.call(this);
      };
      const debug = console.debug;
      console.debug = (...data: unknown[]) => {
        if (data[0] === "record inserted") steps.push("record inserted");
        debug(...data);
      };
    });
    services.answer(chatCompletionsPath, chatPlan(samplePlan("Goa")));
    await planner.open();
    await planner.generateAndGoBack();
    await planner.generateAndGoBack({ "Enter Trip type": "Solo" });
    const steps = () => readHook(page, "__storageSteps");
    // The saves run in the background: the order is read once both have been written.
    await expect.poll(steps).toEqual(["persist", "record inserted", "record inserted"]);
  });

  test("on a full disk the plan stays on screen, the user is told it was not kept, and the plans kept before stay", async ({
    page,
    planner,
    services,
  }) => {
    // A plan far larger than any room the browser holds in reserve for the files.
    const longPlan = `${"Day 1: the old town, the river walk and the night market. ".repeat(20_000)}\nThe end.`;
    services.answer(chatCompletionsPath, chatPlan(samplePlan("Goa")), chatPlan(longPlan));
    await planner.open();
    await planner.generate();
    await planner.kept();

    // From here the origin may keep no more than it holds.
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage });
    await planner.fill({ ...goaTrip, "Enter Trip type": "Friends" });
    await page.getByRole("button", { name: "Generate Trip" }).click();
    await expect(page.getByText("The end.")).toBeAttached();
    await expect(
      page.getByText(
        "This plan was not saved. There is no room left on this device. Free some space, then try again.",
      ),
    ).toBeVisible();
    await cdp.send("Storage.overrideQuotaForOrigin", { origin });

    // With room again the store takes the next plan.
    await page.getByRole("button", { name: "Back" }).click();
    await planner.generateAndGoBack({ "Enter Trip type": "Solo" });
    await planner.openHistory();
    await expect(card(page, "Family")).toHaveCount(1);
    await expect(card(page, "Solo")).toHaveCount(1);
    await expect(card(page, "Friends")).toHaveCount(0);
    await card(page, "Family").click();
    await expect(page.getByRole("main").getByText("Day 2: Goa old town, market.")).toBeVisible();
  });

  test("a plan saved while the list of plans cannot be read is told as nothing but saved, and is kept", async ({
    page,
    planner,
    services,
    debugLines,
  }) => {
    await reachPlanStore(page);
    services.answer(chatCompletionsPath, chatPlan(samplePlan("Goa")));
    await planner.open();
    // The history opens (and so creates) the store; then a row whose title is no text, as another
    // program might leave it: every reading of the whole list fails on it.
    await planner.openHistory();
    await expect(page.getByText("No record found")).toBeVisible();
    await runOnPlanStore(page, "INSERT INTO events (title, eventplan) VALUES (x'01', 'left by another')");
    await page.getByRole("button", { name: "Back" }).click();

    await planner.generate();
    await expect(page.getByText("Day 2: Goa old town, market.")).toBeVisible();
    // The list read again after the insert fails on that row; the save is done once that is logged.
    await expect
      .poll(() => debugLines.filter((line) => line.startsWith("plans not read again after the save")))
      .toEqual(['plans not read again after the save: Type mismatch: "title" must be text, not object']);
    await expect(page.getByText(/This plan was not saved/)).toHaveCount(0);
    expect(await queryPlanStore(page, "SELECT title FROM events WHERE title = 'Family'")).toEqual([
      ["Family"],
    ]);
  });

  test("a second tab is told plainly that the first one has the plans; the first keeps working", async ({
    page,
    planner,
    context,
    services,
  }) => {
    services.answer(chatCompletionsPath, chatPlan(samplePlan("Goa")));
    await planner.open();
    await planner.openHistory();
    await expect(page.getByText("No record found")).toBeVisible();

    const second = await context.newPage();
    await new PlannerPage(second).open();
    await new PlannerPage(second).openHistory();
    await expect(second.getByRole("alert")).toHaveText(otherTab, { timeout: 15_000 });
    await expect(second.getByText("No record found")).toHaveCount(0);

    await page.getByRole("button", { name: "Back" }).click();
    await planner.generateAndGoBack();
    await planner.openHistory();
    await expect(card(page, "Family")).toBeVisible();
  });

  test.describe("a plan longer than the screen scrolls by keyboard", () => {
    for (const key of ["PageDown", "ArrowDown"]) {
      test(`on the plan screen and in the history's details, with ${key}`, async ({
        page,
        planner,
        services,
      }) => {
        services.answer(chatCompletionsPath, chatPlan(longPlan("Goa")));
        await planner.open();
        await planner.fill();
        await page.getByRole("button", { name: "Generate Trip" }).click();
        await expect(page.getByRole("heading", { name: "Trip Plan" })).toBeFocused();
        await scrollsByKeyboard(page, "Here is the plan", key);

        await page.getByRole("button", { name: "Back" }).click();
        await planner.openHistory();
        await card(page, "Family").click();
        await expect(page.getByRole("heading", { name: "Event Details" })).toBeFocused();
        await scrollsByKeyboard(page, "Family", key);
      });
    }
  });
});

test.describe("trip planner where the private file system is refused", () => {
  const siteDataNote =
    "Plans are kept in this browser only until its site data is cleared or its private window is closed.";

  test.beforeEach(async ({ page }) => {
    // As a private window answers: the method is there, and refuses.
    await page.addInitScript(() => {
      Object.defineProperty(StorageManager.prototype, "getDirectory", {
        configurable: true,
        value: () =>
          Promise.reject(new DOMException("Security error when calling GetDirectory", "SecurityError")),
      });
    });
  });

  test("plans are kept in the site data, listed after a reload, and the history says so once", async ({
    page,
    planner,
    services,
  }) => {
    services.answer(chatCompletionsPath, chatPlan(samplePlan("Goa")));
    await planner.open();
    await planner.generate();
    await expect(page.getByText(/This plan was not saved/)).toHaveCount(0);
    await planner.back();
    await planner.generateAndGoBack({ "Enter Trip type": "Solo" });
    await planner.openHistory();
    await expect(card(page, "Family")).toBeVisible();
    await expect(page.getByRole("note")).toHaveText(siteDataNote);

    await page.reload();
    await page.getByRole("tab", { name: "Trip Planner" }).click();
    await planner.openHistory();
    await expect(card(page, "Family")).toHaveCount(1);
    await expect(card(page, "Solo")).toHaveCount(1);
    await expect(page.getByText(siteDataNote)).toHaveCount(1);
    // The whole file is in IndexedDB, and nothing went to the private file system.
    const kept = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const opening = indexedDB.open("trailmark-db-files");
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const keys = opening.result.transaction("files").objectStore("files").getAllKeys();
            keys.onsuccess = () => resolve(keys.result.map(String));
          };
        }),
    );
    expect(kept).toEqual(["/documents/tripplanner.db"]);
    await card(page, "Solo").click();
    await expect(page.getByRole("main").getByText("Day 2: Goa old town, market.")).toBeVisible();
  });
});
