import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { isValidElement, type ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { offlineMessage } from "../../helper/connection_check";
import { type PlannerTestbed, plannerTestbed, renderScreen, settle } from "../../test/planner_testbed";
import { showScreenState } from "../../test/show_screen_state";
import { EventHistoryScreen } from "./event_history_screen";
import { _EventPlannerScreenState, EventPlannerScreen } from "./event_planner_screen";
import { PlannedEventScreen } from "./planned_event_screen";

const hints = [
  "Enter Trip type",
  "Enter Trip days count",
  "Enter Trip features",
  "Enter your Budget with currency name",
  "Enter Trip place",
] as const;
const goa = ["Family", "2", "beaches", "300 USD", "Goa"];

let bed: PlannerTestbed;

beforeEach(() => {
  bed = plannerTestbed();
  bed.platform.clock.setNow("2024-03-01T10:00:00");
});

afterEach(() => bed.release());

/** The form on screen with `texts` typed into its inputs, top to bottom ("" leaves one empty). */
async function formWith(texts: readonly string[]) {
  const user = userEvent.setup();
  renderScreen(bed, <EventPlannerScreen />);
  for (const [index, text] of texts.entries()) {
    if (text === "") continue;
    await user.click(screen.getByRole("textbox", { name: hints[index] }));
    await user.paste(text);
  }
  const generate = async () => {
    await user.click(screen.getByRole("button", { name: "Generate Trip" }));
    await act(settle);
  };
  return { user, generate };
}

function pushedScreens(): ReactElement[] {
  return bed.ui.navigator.calls.flatMap((call) =>
    call.kind === "push" && isValidElement(call.screen) ? [call.screen] : [],
  );
}

describe("the inputs", () => {
  it("stand in their order, each a plain text input", () => {
    renderScreen(bed, <EventPlannerScreen />);
    const inputs = screen.getAllByRole("textbox");
    expect(inputs.map((input) => input.getAttribute("aria-label"))).toEqual(hints);
    for (const input of inputs) expect(input).toHaveAttribute("type", "text");
  });
});

describe("generate without a connection", () => {
  it.each([[goa], [["", "", "", "", ""]]])("shows only the red snack bar (inputs %j)", async (texts) => {
    bed.platform.connectivity.answers.answer(["none"]);
    const { generate } = await formWith(texts);
    await generate();
    expect(bed.ui.snackBars).toEqual([
      { text: offlineMessage, options: { backgroundColor: "#F44336", durationMs: 4000 } },
    ]);
    expect(screen.queryByText("Input cannot be empty")).toBeNull();
    expect(bed.ui.navigator.calls).toEqual([]);
    texts.forEach((text, index) => {
      expect(screen.getByRole("textbox", { name: hints[index] })).toHaveValue(text);
    });
  });
});

describe("validation", () => {
  it.each(hints.map((hint, index) => [hint, index]))(
    "with %s empty, the message stands under that input only and nothing opens",
    async (hint, index) => {
      const { generate } = await formWith(goa.map((text, i) => (i === index ? "" : text)));
      await generate();
      expect(screen.getAllByText("Input cannot be empty")).toHaveLength(1);
      expect(screen.getByRole("textbox", { name: hint })).toHaveAccessibleDescription(
        "Input cannot be empty",
      );
      expect(bed.ui.navigator.calls).toEqual([]);
    },
  );

  it("checks only on generate, not while typing", async () => {
    const { user, generate } = await formWith(["", ...goa.slice(1)]);
    await generate();
    await user.type(screen.getByRole("textbox", { name: "Enter Trip type" }), "S");
    expect(screen.getByText("Input cannot be empty")).toBeVisible();
    await generate();
    expect(screen.queryByText("Input cannot be empty")).toBeNull();
  });
});

describe("generate with a valid form", () => {
  it("opens the plan screen with the texts exactly as typed, blanks and words included", async () => {
    const { generate } = await formWith(["  ", "three", "beaches", "300 USD", "Goa"]);
    await generate();
    const [plan] = pushedScreens();
    expect(plan.type).toBe(PlannedEventScreen);
    expect(plan.props).toEqual({
      tripType: "  ",
      tripDays: "three",
      tripFeatures: "beaches",
      tripBudget: "300 USD",
      tripPlace: "Goa",
    });
    expect(bed.platform.debugLog.lines).toContain("valid");
  });

  it("keeps the texts, so a second press opens a second plan screen", async () => {
    const { generate } = await formWith(goa);
    await generate();
    await generate();
    expect(pushedScreens().map((pushed) => pushed.props)).toEqual([
      expect.objectContaining({ tripPlace: "Goa" }),
      expect.objectContaining({ tripPlace: "Goa" }),
    ]);
  });
});

describe("the date gate of the ad steps", () => {
  it.each([
    ["2023-08-24T23:59:00", false],
    ["2023-08-25T00:01:00", true],
  ])("on %s (open: %s)", async (now, open) => {
    bed.platform.clock.setNow(now);
    bed.ads.willFill("interstitial");
    const state = new _EventPlannerScreenState(bed.deps);
    showScreenState(state);
    await settle();
    expect(bed.ads.loadsOf("interstitial")).toHaveLength(open ? 1 : 0);
    expect(bed.ads.loadsOf("appOpen")).toHaveLength(open ? 1 : 0);
    expect(bed.platform.debugLog.lines.includes("add is printing")).toBe(open);

    for (const [index, text] of goa.entries()) state.onChanged(state.inputs[index].controller, text);
    await state.generateTrip();
    expect(bed.ads.showCount).toBe(open ? 1 : 0);
    expect(bed.platform.debugLog.lines.includes("add is printing in scaffold")).toBe(open);
    expect(pushedScreens()).toHaveLength(1);
  });

  it("loads no second interstitial while one is ready", async () => {
    bed.ads.willFill("interstitial");
    bed.adServices.interstitial.createInterstitialAd();
    await settle();
    showScreenState(new _EventPlannerScreenState(bed.deps));
    expect(bed.ads.loadsOf("interstitial")).toHaveLength(1);
  });
});

describe("what the screen owns", () => {
  it("asks for its small native ad and lets go of both ads with the screen", async () => {
    bed.ads.willFill("appOpen");
    const { unmount } = showScreenState(new _EventPlannerScreenState(bed.deps));
    await settle();
    expect(bed.ads.loadsOf("native")).toEqual([{ kind: "native", unit: "unit-native", template: "small" }]);
    unmount();
    expect(bed.ads.disposals("native")).toBe(1);
    expect(bed.ads.disposals("appOpen")).toBe(1);
  });
});

describe("the history button", () => {
  it("opens the history of plans", async () => {
    const user = userEvent.setup();
    renderScreen(bed, <EventPlannerScreen />);
    await user.click(screen.getByRole("button", { name: "History" }));
    expect(pushedScreens().map((pushed) => pushed.type)).toEqual([EventHistoryScreen]);
  });
});
