import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type PlannerTestbed, plannerTestbed, renderScreen, settle } from "../../test/planner_testbed";
import { EventHistoryDetailsScreen } from "./event_history_details_screen";

let bed: PlannerTestbed;

beforeEach(() => {
  bed = plannerTestbed();
});

afterEach(() => bed.release());

describe("the details screen", () => {
  it("shows the title and the whole plan as plain text, with its small ad at the bottom", async () => {
    bed.ads.willFill("native");
    const plan = `Day 1: <i>beach</i>\n${"Day 2: fort. ".repeat(200)}`;
    renderScreen(bed, <EventHistoryDetailsScreen title="Family" eventplan={plan} />);
    await act(settle);
    expect(screen.getByRole("heading", { name: "Event Details" })).toBeVisible();
    expect(screen.getByRole("heading", { name: "Family" })).toBeVisible();
    expect(
      screen.getByText((_, element) => element?.textContent === plan && element.tagName === "P"),
    ).toBeVisible();
    expect(bed.ads.loadsOf("native")).toEqual([{ kind: "native", unit: "unit-native", template: "small" }]);
    expect(screen.getByRole("region", { name: "Advertisement" }).closest("[data-native-ad-box]")).toHaveStyle(
      {
        height: "140px",
      },
    );
  });

  it("goes back to the list with its back arrow", async () => {
    renderScreen(bed, <EventHistoryDetailsScreen title="Family" eventplan="Day 1" />);
    act(() => screen.getByRole("button", { name: "Back" }).click());
    expect(bed.ui.navigator.calls).toEqual([{ kind: "pop", result: undefined }]);
  });
});
