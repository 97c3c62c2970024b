import { describe, expect, it } from "vitest";
import { FakeConnectivity } from "../platform/fake/connectivity";
import { createTestUi } from "../test/test_ui";
import { aerialOfflineMessage, ensureOnline } from "./connection_check";

const redSnackBar = {
  text: "please Connect your internet",
  options: { backgroundColor: "#F44336", durationMs: 4000 },
};

describe("ensureOnline", () => {
  it("online: true, and no snack bar", async () => {
    const ui = createTestUi();
    expect(await ensureOnline(new FakeConnectivity(), ui)).toBe(true);
    expect(ui.snackBars).toEqual([]);
  });

  it.each([
    ["reported offline", (c: FakeConnectivity) => c.answers.answer(["none"])],
    ["a failed check", (c: FakeConnectivity) => c.answers.fail("no check")],
  ])("%s: false, and the red snack bar for 4000 ms", async (_case, script) => {
    const connectivity = new FakeConnectivity();
    script(connectivity);
    const ui = createTestUi();
    expect(await ensureOnline(connectivity, ui)).toBe(false);
    expect(ui.snackBars).toEqual([redSnackBar]);
  });

  it("offline with the aerial view's wording: the same red snack bar with that text", async () => {
    const connectivity = new FakeConnectivity();
    connectivity.answers.answer(["none"]);
    const ui = createTestUi();
    expect(await ensureOnline(connectivity, ui, { mounted: true }, aerialOfflineMessage)).toBe(false);
    expect(ui.snackBars).toEqual([{ ...redSnackBar, text: "Please Connect your internet" }]);
  });

  it("offline after the screen has gone away: false, and no snack bar", async () => {
    const connectivity = new FakeConnectivity();
    const answer = connectivity.answers.hold();
    const ui = createTestUi();
    const screen = { mounted: true };
    const online = ensureOnline(connectivity, ui, screen);
    screen.mounted = false;
    answer.resolve(["none"]);
    expect(await online).toBe(false);
    expect(ui.snackBars).toEqual([]);
  });
});
