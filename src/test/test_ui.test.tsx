import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { UiProvider, useUi } from "../toolkit/ui";
import { createTestUi } from "./test_ui";

function Details() {
  return null;
}

describe("TestNavigator", () => {
  it("records pushes and resolves them when the test pops", async () => {
    const ui = createTestUi();
    const result = ui.navigator.push<string>(() => <Details />);
    expect(ui.navigator.canPop()).toBe(true);
    expect((ui.navigator.top as { type: unknown }).type).toBe(Details);
    ui.navigator.pop("done");
    await expect(result).resolves.toBe("done");
    expect(ui.navigator.calls.map((call) => call.kind)).toEqual(["push", "pop"]);
  });

  it("replaces the screen under test without leaving it below", async () => {
    const ui = createTestUi();
    void ui.navigator.pushReplacement(() => <Details />);
    expect(ui.navigator.stack).toHaveLength(1);
    expect(ui.navigator.canPop()).toBe(false);
  });
});

describe("TestOverlay", () => {
  it("lets a test answer the open dialog", async () => {
    const ui = createTestUi();
    const first = ui.showDialog<number>(() => null, { label: "Choice" });
    const sheet = ui.showModalBottomSheet(() => null);
    expect(ui.openOverlay()?.kind).toBe("sheet");
    ui.openOverlay("dialog")!.close(2);
    await expect(first).resolves.toBe(2);
    ui.openOverlay()!.dismiss();
    await expect(sheet).resolves.toBeUndefined();
    expect(ui.openOverlay()).toBeUndefined();
  });

  it("builds the content with a close that answers the overlay", async () => {
    const ui = createTestUi();
    const answer = ui.showDialog<string>((close) => (
      <button type="button" onClick={() => close("Yes")}>
        Yes
      </button>
    ));
    render(<div>{ui.overlays[0].build()}</div>);
    await userEvent.click(screen.getByRole("button", { name: "Yes" }));
    await expect(answer).resolves.toBe("Yes");
  });

  it("exposes plain menu entries for choosing", async () => {
    const ui = createTestUi();
    const answer = ui.showMenu({ left: 0, top: 0 }, [
      { value: "driving", label: "Driving" },
      { value: "walking", label: "Walking" },
    ]);
    const menu = ui.openOverlay("menu")!;
    menu.close(menu.items![1].value);
    await expect(answer).resolves.toBe("walking");
  });
});

function Reporter() {
  const ui = useUi();
  return (
    <button
      type="button"
      onClick={() => {
        ui.showSnackBar("please Connect your internet", { backgroundColor: "red" });
        ui.toast("Image Saved");
      }}
    >
      go
    </button>
  );
}

describe("UiProvider", () => {
  it("hands the test ui to views, which record snack bars and toasts", async () => {
    const ui = createTestUi();
    render(
      <UiProvider ui={ui}>
        <Reporter />
      </UiProvider>,
    );
    await userEvent.click(screen.getByRole("button", { name: "go" }));
    expect(ui.snackBars).toEqual([
      { text: "please Connect your internet", options: { backgroundColor: "red" } },
    ]);
    expect(ui.toasts).toEqual([{ text: "Image Saved" }]);
  });
});
