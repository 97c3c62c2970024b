import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { putKeyboardAwayOnEnter } from "./keyboard_done";

function renderField() {
  render(
    <form>
      <input aria-label="Address" onKeyDown={putKeyboardAwayOnEnter} />
    </form>,
  );
  return screen.getByRole("textbox", { name: "Address" });
}

describe("the keyboard's done key", () => {
  it("takes the focus from the field, keeps the text and cancels the form's submission", async () => {
    const field = renderField();
    await userEvent.type(field, "500 W 2nd St");
    // fireEvent answers false when a handler cancelled the key's default (the implicit submission).
    expect(fireEvent.keyDown(field, { key: "Enter" })).toBe(false);
    expect(field).not.toHaveFocus();
    expect(field).toHaveValue("500 W 2nd St");
  });

  it("leaves the focus in the field for other keys", async () => {
    const field = renderField();
    await userEvent.type(field, "Main St");
    expect(fireEvent.keyDown(field, { key: "a" })).toBe(true);
    expect(field).toHaveFocus();
  });
});
