import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Deferred, jsonResponse } from "../../platform/fake/index";
import { storageFullMessage } from "../../platform/sqlite";
import {
  chatAnswer,
  chatUrl,
  type PlannerTestbed,
  plannerTestbed,
  renderScreen,
  settle,
  storePlans,
} from "../../test/planner_testbed";
import { showScreenState } from "../../test/show_screen_state";
import {
  _PlannedEventScreenState,
  PlannedEventScreen,
  type PlannedEventScreenProps,
  planFailedMessage,
} from "./planned_event_screen";

const goa: PlannedEventScreenProps = {
  tripType: "Family",
  tripDays: "2",
  tripFeatures: "beaches",
  tripBudget: "300 USD",
  tripPlace: "Goa",
};
const plan = "Day 1: Baga beach.\nDay 2: Old Goa.";
const otherTab = "Trailmark is open in another tab. Close it to use your trip plans here.";

let bed: PlannerTestbed;

beforeEach(() => {
  bed = plannerTestbed();
});

afterEach(() => bed.release());

function planScreen(trip: PlannedEventScreenProps = goa) {
  const state = new _PlannedEventScreenState(bed.deps, trip);
  return { state, ...showScreenState(state) };
}

async function stored() {
  return (await bed.store.getAllevents()).map(({ title, eventplan }) => ({ title, eventplan }));
}

describe("the plan request", () => {
  it("posts the prompt to the relay's chat completions path, members in order, without a key", async () => {
    bed.platform.http.json(chatUrl, chatAnswer(plan));
    planScreen();
    await settle();
    expect(bed.platform.http.requests).toEqual([
      {
        url: "https://chat.test/v1/chat/completions",
        method: "POST",
        headers: { "content-type": "application/json" },
        body: '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Plan 2 days trip to Goa in 300 USD featuring beaches"}]}',
      },
    ]);
  });

  it.each([
    [
      { tripDays: "three", tripPlace: "  Köln ", tripBudget: "€50", tripFeatures: "BEER" },
      "Plan three days trip to   Köln  in €50 featuring BEER",
    ],
    [
      { tripDays: "2", tripPlace: 'the "Alps"', tripBudget: "1000 CHF", tripFeatures: "a\\b" },
      'Plan 2 days trip to the "Alps" in 1000 CHF featuring a\\b',
    ],
  ])("puts the values in exactly as typed (%j)", async (values, content) => {
    bed.platform.http.json(chatUrl, chatAnswer(plan));
    planScreen({ ...goa, ...values });
    await settle();
    const body = JSON.parse(bed.platform.http.requests[0].body!);
    expect(body.messages).toEqual([{ role: "user", content }]);
  });
});

describe("a plan answer", () => {
  it("is shown and stored once, titled with the trip type", async () => {
    bed.platform.http.json(chatUrl, chatAnswer(plan));
    const { state } = planScreen();
    await settle();
    expect(state.planText).toBe(plan);
    expect(state.isGenerating).toBe(false);
    expect(await stored()).toEqual([{ title: "Family", eventplan: plan }]);
    expect(bed.ui.snackBars).toEqual([]);
  });

  it("is awaited behind the waiting layer", async () => {
    const answer = new Deferred<Response>();
    bed.platform.http.on(chatUrl, () => answer.promise);
    const { state } = planScreen();
    await settle();
    expect(state.isGenerating).toBe(true);
    answer.resolve(jsonResponse(chatAnswer(plan)));
    await settle();
    expect(state.isGenerating).toBe(false);
    expect(state.showsWaitingLayer).toBe(false);
  });

  it("each visit of the screen adds a record of its own", async () => {
    bed.platform.http.json(chatUrl, chatAnswer(plan));
    const first = planScreen();
    await settle();
    first.unmount();
    planScreen({ ...goa, tripType: "Friends" });
    await settle();
    expect((await stored()).map((event) => event.title)).toEqual(["Family", "Friends"]);
    expect(bed.platform.http.requests).toHaveLength(2);
  });
});

describe("answers that hold no plan", () => {
  it("an empty JSON object leaves the text empty, raises no snack bar and stores nothing", async () => {
    bed.platform.http.json(chatUrl, {});
    const { state } = planScreen();
    await settle();
    expect(state.planText).toBe("");
    expect(state.isGenerating).toBe(false);
    expect(bed.ui.snackBars).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  it.each([
    [
      "an error object without choices (status 401)",
      () => jsonResponse({ error: { message: "bad key" } }, 401),
    ],
    [
      "an error object without choices (status 200)",
      () => jsonResponse({ error: { message: "overloaded" } }),
    ],
    ["an empty choices array", () => jsonResponse({ choices: [] })],
    ["a content that is not text", () => jsonResponse({ choices: [{ message: { content: 42 } }] })],
    ["a JSON array", () => jsonResponse([chatAnswer(plan)])],
    ["a body that is not JSON", () => new Response("<html>Bad gateway</html>", { status: 502 })],
    [
      "no connection",
      () => {
        throw new TypeError("Failed to fetch");
      },
    ],
  ])("%s: the snack bar, an empty text and nothing stored", async (_case, reply) => {
    bed.platform.http.on(chatUrl, reply);
    const { state } = planScreen();
    await settle();
    expect(bed.ui.snackBars).toEqual([{ text: planFailedMessage, options: { durationMs: 4000 } }]);
    expect(state.planText).toBe("");
    expect(state.isGenerating).toBe(false);
    expect(await stored()).toEqual([]);
  });
});

describe("closing the screen before the answer", () => {
  it.each([
    ["a plan", () => jsonResponse(chatAnswer(plan))],
    ["an error", () => jsonResponse({ error: { message: "bad key" } }, 401)],
  ])("discards %s: nothing stored, no message, only a log line", async (_case, reply) => {
    const answer = new Deferred<Response>();
    bed.platform.http.on(chatUrl, () => answer.promise);
    const { unmount } = planScreen();
    await settle();
    unmount();
    answer.resolve(reply());
    await settle();
    expect(await stored()).toEqual([]);
    expect(bed.ui.snackBars).toEqual([]);
    expect(bed.platform.debugLog.lines.some((line) => /discarded|request failed/.test(line))).toBe(true);
  });
});

describe("a plan kept while the list of plans cannot be read", () => {
  it("is not reported lost: no snack bar, the row is there, and the failed reading is logged", async () => {
    // A row stored by something else, whose title is no text: every reading of the list fails on it.
    await (await bed.store.db).insert("events", { title: new Uint8Array([1]), eventplan: "x" });
    bed.platform.http.json(chatUrl, chatAnswer(plan));
    const { state } = planScreen();
    await settle();
    expect(state.planText).toBe(plan);
    expect(bed.ui.snackBars).toEqual([]);
    const kept = await (await bed.store.db).rawQuery("SELECT title, eventplan FROM events WHERE eventID = 2");
    expect(kept).toEqual([{ title: "Family", eventplan: plan }]);
    const lines = bed.platform.debugLog.lines;
    expect(lines).toContain(
      'plans not read again after the save: Type mismatch: "title" must be text, not object',
    );
    expect(lines.filter((line) => line.startsWith("plan not stored"))).toEqual([]);
  });
});

describe("a store that cannot keep the plan", () => {
  it("keeps the plan on screen, logs the failure and says the plan was not saved", async () => {
    bed.platform.http.json(chatUrl, chatAnswer(plan));
    bed.platform.sqlite.failure = new Error(otherTab);
    const { state } = planScreen();
    await settle();
    expect(state.planText).toBe(plan);
    expect(bed.ui.snackBars).toEqual([{ text: `This plan was not saved. ${otherTab}` }]);
    expect(bed.platform.debugLog.lines).toContain(`plan not stored: ${otherTab}`);
  });

  it("on a full disk says so, and the plans stored before are all still there", async () => {
    const before = await storePlans(bed.store, ["Rome", "Oslo"]);
    const db = await bed.store.db;
    const [{ page_count }] = await db.rawQuery("PRAGMA page_count");
    await db.execute(`PRAGMA max_page_count = ${Number(page_count)}`);
    const longPlan = "Day 1: the old town. ".repeat(4000);
    bed.platform.http.json(chatUrl, chatAnswer(longPlan));
    const { state } = planScreen();
    await settle();
    expect(state.planText).toBe(longPlan);
    expect(bed.ui.snackBars).toEqual([{ text: `This plan was not saved. ${storageFullMessage}` }]);
    expect(storageFullMessage).toBe("There is no room left on this device. Free some space, then try again.");
    expect(await bed.store.getAllevents()).toEqual(before);
  });
});

describe("the native ad", () => {
  it("asks for the small template and lets go of it with the screen", async () => {
    bed.platform.http.json(chatUrl, chatAnswer(plan));
    const { unmount } = planScreen();
    expect(bed.ads.loadsOf("native")).toEqual([{ kind: "native", unit: "unit-native", template: "small" }]);
    unmount();
    expect(bed.ads.disposals("native")).toBe(1);
  });
});

describe("what the screen draws", () => {
  it("the waiting layer from the first picture, then the heading and the plan as plain text", async () => {
    const answer = new Deferred<Response>();
    bed.platform.http.on(chatUrl, () => answer.promise);
    const markup = "<b>Day 1</b> & <script>x()</script>";
    renderScreen(bed, <PlannedEventScreen {...goa} />);
    expect(screen.getByRole("status")).toHaveTextContent("generating your plan...");
    expect(screen.queryByText("Here is the plan")).toBeNull();
    await act(async () => {
      answer.resolve(jsonResponse(chatAnswer(markup)));
      await settle();
    });
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByRole("heading", { name: "Here is the plan" })).toBeVisible();
    expect(screen.getByText(markup)).toBeVisible();
    expect(document.querySelector("main b, main script")).toBeNull();
  });

  it("the ad in a 140 high box at the bottom once it has loaded", async () => {
    bed.platform.http.json(chatUrl, chatAnswer(plan));
    bed.ads.willFill("native");
    renderScreen(bed, <PlannedEventScreen {...goa} />);
    await act(settle);
    expect(screen.getByRole("region", { name: "Advertisement" }).closest("[data-native-ad-box]")).toHaveStyle(
      {
        height: "140px",
      },
    );
  });
});
