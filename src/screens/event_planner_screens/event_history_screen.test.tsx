import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { isValidElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EventModel } from "../../models/events_model";
import type { Database } from "../../platform/sqlite";
import {
  type PlannerTestbed,
  plannerTestbed,
  renderScreen,
  settle,
  storePlans,
} from "../../test/planner_testbed";
import { showScreenState } from "../../test/show_screen_state";
import { EventHistoryDetailsScreen } from "./event_history_details_screen";
import {
  _EventHistoryScreenState,
  confirmAllTitle,
  confirmSelectedTitle,
  EventHistoryScreen,
  keepingNotes,
} from "./event_history_screen";

const five = ["A", "B", "C", "D", "E"];
const otherTab = "Trailmark is open in another tab. Close it to use your trip plans here.";

let bed: PlannerTestbed;

beforeEach(() => {
  bed = plannerTestbed();
});

afterEach(() => bed.release());

async function historyOf(titles: readonly string[]) {
  await storePlans(bed.store, titles);
  const state = new _EventHistoryScreenState(bed.deps);
  showScreenState(state);
  await settle();
  return state;
}

const titles = (events: readonly EventModel[]) => events.map((event) => event.title);
const named = (state: _EventHistoryScreenState, title: string) =>
  state.events.find((event) => event.title === title)!;
const idOf = (state: _EventHistoryScreenState, title: string) => named(state, title).eventID!;

describe("reading the plans", () => {
  it("lists them oldest first, none marked, in browsing mode", async () => {
    const state = await historyOf(five);
    expect(titles(state.events)).toEqual(five);
    expect(state.events.every((event) => !event.isSelected)).toBe(true);
    expect([state.isLoading, state.isSelecting, state.mode]).toEqual([false, false, "normal"]);
  });

  it("is loading from the first show until the store answers", async () => {
    const state = new _EventHistoryScreenState(bed.deps);
    showScreenState(state);
    expect(state.isLoading).toBe(true);
    await settle();
    expect(state.isLoading).toBe(false);
  });

  it("keeps what the store said when it cannot be read, and lists nothing", async () => {
    await storePlans(bed.store, five);
    bed.platform.sqlite.failure = new Error(otherTab);
    const state = new _EventHistoryScreenState(bed.deps);
    showScreenState(state);
    await settle();
    expect(state.loadError).toBe(otherTab);
    expect([state.events, state.isLoading]).toEqual([[], false]);
  });
});

describe("selection mode", () => {
  it("the trash button turns it on with nothing marked, and asks for confirmation the second time", async () => {
    const state = await historyOf(five);
    state.onDeletePressed();
    expect([state.isSelecting, state.mode, state.selectedIds]).toEqual([true, "normal", []]);
    state.onDeletePressed();
    expect([state.isSelecting, state.mode]).toEqual([true, "confirmDelete"]);
  });

  it("a tap marks a plan and a second tap unmarks it, which ends selection mode with the last mark", async () => {
    const state = await historyOf(five);
    state.onDeletePressed();
    state.onEventTap(named(state, "B"));
    state.onEventTap(named(state, "D"));
    expect(state.selectedIds).toEqual([idOf(state, "B"), idOf(state, "D")]);
    state.onEventTap(named(state, "B"));
    expect([state.selectedIds, state.isSelecting]).toEqual([[idOf(state, "D")], true]);
    state.onEventTap(named(state, "D"));
    expect([state.selectedIds, state.isSelecting]).toEqual([[], false]);
    expect(state.events.some((event) => event.isSelected)).toBe(false);
  });

  it('"select all" marks every plan and appends every id, also one that was already there', async () => {
    const state = await historyOf(["A", "B", "C"]);
    state.onDeletePressed();
    state.onEventTap(named(state, "B"));
    state.selectAll();
    expect(state.selectedIds).toEqual(["B", "A", "B", "C"].map((title) => idOf(state, title)));
    expect(state.events.every((event) => event.isSelected)).toBe(true);
  });

  it("unmarking a plan added twice removes both of its ids", async () => {
    const state = await historyOf(["A", "B"]);
    state.onDeletePressed();
    state.onEventTap(named(state, "A"));
    state.selectAll();
    state.onEventTap(named(state, "A"));
    expect(state.selectedIds).toEqual([idOf(state, "B")]);
  });

  it("outside selection mode a tap opens the plan's details", async () => {
    const state = await historyOf(five);
    state.onEventTap(named(state, "C"));
    const [call] = bed.ui.navigator.calls;
    expect(isValidElement(call.screen) && call.screen.type).toBe(EventHistoryDetailsScreen);
    expect(isValidElement(call.screen) && call.screen.props).toEqual({ title: "C", eventplan: "C: day 1" });
  });
});

describe("the confirmation panel", () => {
  it.each([
    ["nothing marked", [], confirmAllTitle, []],
    ["the second and the fourth marked", ["B", "D"], confirmSelectedTitle, ["A", "C", "E"]],
    ["select all after one mark", ["B", "select all"], confirmSelectedTitle, []],
  ])("%s: the title and what Delete leaves", async (_case, marks, panelTitle, left) => {
    const state = await historyOf(five);
    state.onDeletePressed();
    for (const mark of marks) {
      if (mark === "select all") state.selectAll();
      else state.onEventTap(named(state, mark));
    }
    state.onDeletePressed();
    expect(state.confirmTitle).toBe(panelTitle);
    await state.confirmDelete();
    expect(titles(state.events)).toEqual(left);
    expect(titles(await bed.store.getAllevents())).toEqual(left);
    expect(state.events.some((event) => event.isSelected)).toBe(false);
    expect([state.selectedIds, state.mode, state.isSelecting]).toEqual([[], "normal", false]);
  });

  it('"Cancel" goes back to the list with the marks and selection mode as they were', async () => {
    const state = await historyOf(five);
    state.onDeletePressed();
    state.onEventTap(named(state, "B"));
    state.onDeletePressed();
    state.cancelDelete();
    expect([state.mode, state.isSelecting, state.selectedIds]).toEqual(["normal", true, [idOf(state, "B")]]);
    expect(named(state, "B").isSelected).toBe(true);
    expect(titles(await bed.store.getAllevents())).toEqual(five);
  });

  it("shows the store's message when the list cannot be read after deleting", async () => {
    const state = await historyOf(five);
    state.onDeletePressed();
    state.onDeletePressed();
    bed.platform.sqlite.failure = new Error(otherTab);
    await state.confirmDelete();
    expect([state.loadError, state.events, state.mode]).toEqual([otherTab, [], "normal"]);
  });
});

describe("what the list screen draws", () => {
  it('a fresh installation: "No record found" and no trash button', async () => {
    renderScreen(bed, <EventHistoryScreen />);
    expect(screen.getByText("loading records...")).toBeVisible();
    expect(await screen.findByText("No record found")).toBeVisible();
    expect(screen.queryByRole("button", { name: "Delete plans" })).toBeNull();
  });

  it("a store that cannot be read: its message, plainly, and no empty history", async () => {
    bed.platform.sqlite.failure = new Error(otherTab);
    renderScreen(bed, <EventHistoryScreen />);
    expect(await screen.findByRole("alert")).toHaveTextContent(otherTab);
    expect(screen.queryByText("No record found")).toBeNull();
    expect(screen.queryByText("loading records...")).toBeNull();
  });

  it.each([
    ["the device's own storage", "device", null],
    ["the browser's site data", "site-data", keepingNotes["site-data"]],
    ["this page only", "this-page", keepingNotes["this-page"]],
  ] as const)("plans kept in %s: one note above the list says where, or none", async (_, keptIn, note) => {
    bed.platform.sqlite.keptIn = keptIn;
    await storePlans(bed.store, ["A", "B", "C"]);
    renderScreen(bed, <EventHistoryScreen />);
    await screen.findByRole("button", { name: "A" });
    await settle();
    if (note === null) expect(screen.queryByRole("note")).toBeNull();
    else expect(screen.getByRole("note")).toHaveTextContent(note);
    // Said once for the list, never per plan.
    expect(screen.queryAllByText(/kept/)).toHaveLength(note === null ? 0 : 1);
  });

  it('cards with title and plan; in selection mode the marks and "select all"; the panel instead of the list', async () => {
    const user = userEvent.setup();
    await storePlans(bed.store, ["A", "B"]);
    renderScreen(bed, <EventHistoryScreen />);
    const card = await screen.findByRole("button", { name: "A" });
    expect(card).toHaveTextContent("A: day 1");
    expect(card).not.toHaveAttribute("aria-pressed");
    expect(screen.queryByRole("button", { name: "select all" })).toBeNull();

    await user.click(screen.getByRole("button", { name: "Delete plans" }));
    await user.click(card);
    expect(card).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: "B" })).toHaveAttribute("aria-pressed", "false");
    expect(screen.getByRole("button", { name: "select all" })).toBeVisible();

    await user.click(screen.getByRole("button", { name: "Delete plans" }));
    const panel = screen.getByRole("alertdialog", { name: confirmSelectedTitle });
    expect(within(panel).getByRole("button", { name: "Cancel" })).toBeVisible();
    expect(screen.queryByRole("list", { name: "Saved plans" })).toBeNull();

    await user.click(within(panel).getByRole("button", { name: "Delete" }));
    await act(settle);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(screen.queryByRole("button", { name: "A" })).toBeNull();
    expect(screen.getByRole("button", { name: "B" })).not.toHaveAttribute("aria-pressed");
  });

  /** The titles of the cards the list draws, in order. */
  function shownTitles(): string[] {
    const names: string[] = [];
    const collect = (name: string) => {
      names.push(name);
      return true;
    };
    within(screen.getByRole("list", { name: "Saved plans" })).getAllByRole("button", { name: collect });
    return names;
  }

  const diskError = () => Promise.reject(new Error("disk I/O error"));

  it.each<[string, (db: Database, firstMarked: number) => void, string[]]>([
    [
      "one deletion",
      (db, firstMarked) => {
        const remove = db.delete.bind(db);
        db.delete = (table, options) =>
          options?.whereArgs?.[0] === firstMarked ? diskError() : remove(table, options);
      },
      ["A", "B", "C", "E"],
    ],
    [
      "the commit",
      (db) => {
        const execute = db.execute.bind(db);
        db.execute = (sql, args) => (sql === "COMMIT" ? diskError() : execute(sql, args));
      },
      five,
    ],
  ])(
    "a failure of %s: no alert, no snack bar, the stored plans, browsing mode",
    async (_case, fail, left) => {
      const user = userEvent.setup();
      const stored = await storePlans(bed.store, five);
      renderScreen(bed, <EventHistoryScreen />);
      await user.click(await screen.findByRole("button", { name: "Delete plans" }));
      await user.click(screen.getByRole("button", { name: "B" }));
      await user.click(screen.getByRole("button", { name: "D" }));
      await user.click(screen.getByRole("button", { name: "Delete plans" }));
      fail(await bed.store.db, stored[1].eventID!);

      await user.click(screen.getByRole("button", { name: "Delete" }));
      await act(settle);
      expect(titles(await bed.store.getAllevents())).toEqual(left);
      expect(shownTitles()).toEqual(left);
      expect(screen.queryByRole("alert")).toBeNull();
      expect(bed.ui.snackBars).toEqual([]);
      expect(screen.queryByRole("alertdialog")).toBeNull();
      expect(screen.queryByRole("button", { name: "select all" })).toBeNull();
      const cards = within(screen.getByRole("list", { name: "Saved plans" })).getAllByRole("button");
      expect(cards.filter((card) => card.hasAttribute("aria-pressed"))).toEqual([]);
    },
  );

  it("the native ad under the first card only, once it has loaded", async () => {
    bed.ads.willFill("native");
    await storePlans(bed.store, ["A", "B", "C"]);
    renderScreen(bed, <EventHistoryScreen />);
    const ad = await screen.findByRole("region", { name: "Advertisement" });
    const [first, second] = screen.getAllByRole("listitem");
    expect(first).toContainElement(ad);
    expect(second).not.toContainElement(ad);
    expect(ad.closest("[data-native-ad-box]")).toHaveStyle({ height: "350px" });
  });

  /** All the style rules the page holds, as text: a new rule per card would make it grow. */
  const styleRules = () => [...document.querySelectorAll("style")].map((style) => style.textContent).join("");

  it("draws only the cards in view of a long list, and those further down once scrolled there, with no new style rule", async () => {
    await bed.store.saveEventPlan(new EventModel({ title: "first", eventplan: "" }));
    const db = await bed.store.db;
    for (let i = 2; i <= 400; i++) await db.insert("events", { title: `Trip ${i}`, eventplan: "…" });
    renderScreen(bed, <EventHistoryScreen />);
    const list = await screen.findByRole("list", { name: "Saved plans" });
    expect(within(list).getAllByRole("listitem").length).toBeLessThan(20);
    const scroller = list.parentElement!;
    const rulesBefore = styleRules();
    act(() => {
      scroller.scrollTop = 160 * 200;
      fireEvent.scroll(scroller);
    });
    expect(screen.getByRole("button", { name: "Trip 201" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "first" })).toBeNull();
    expect(within(list).getAllByRole("listitem").length).toBeLessThan(20);
    expect(styleRules()).toBe(rulesBefore);
  });

  it("the confirmation takes focus on Cancel, keeps it inside, and gives it back to the trash button", async () => {
    const user = userEvent.setup();
    await storePlans(bed.store, ["A", "B"]);
    renderScreen(bed, <EventHistoryScreen />);
    const trash = await screen.findByRole("button", { name: "Delete plans" });
    await user.click(trash);
    await user.click(trash);
    const panel = screen.getByRole("alertdialog", { name: confirmAllTitle });
    expect(document.activeElement).toBe(within(panel).getByRole("button", { name: "Cancel" }));
    await user.tab();
    expect(document.activeElement).toBe(within(panel).getByRole("button", { name: "Delete" }));
    await user.tab();
    expect(panel).toContainElement(document.activeElement as HTMLElement);

    await user.keyboard("{Escape}");
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Delete plans" }));
  });
});
