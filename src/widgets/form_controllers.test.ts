/*
 * Checks how `FocusNode` hands a focus request with a caret to its field, whether the field is
 * attached before the request or after it, using a recorder in place of a real input.
 */
import { describe, expect, it } from "vitest";
import { FocusNode, type FocusTarget } from "./form_controllers";

/** A field that records what its focus node did to it. */
function fieldRecorder() {
  // One list for all three calls, so their order can be checked: the selection must follow the
  // focus.
  const done: string[] = [];
  const target: FocusTarget = {
    blur: () => done.push("blur"),
    focus: () => done.push("focus"),
    setSelectionRange: (start, end, direction) => done.push(`select ${start}-${end} ${direction}`),
  };
  return { done, target };
}

describe("a focus asked for with a caret", () => {
  it("is given at once to a field already attached, and counted at once", () => {
    const node = new FocusNode();
    const field = fieldRecorder();
    node.attach(field.target);
    node.requestFocus({ start: 2, end: 4, backward: true });
    expect(field.done).toEqual(["focus", "select 2-4 backward"]);
    expect(node.hasFocus).toBe(true);
  });

  it("waits for a field not drawn yet, and is given to it once only", () => {
    const node = new FocusNode();
    node.requestFocus({ start: 3, end: 3, backward: false });
    expect(node.hasFocus).toBe(true);
    const first = fieldRecorder();
    const detach = node.attach(first.target);
    detach();
    const second = fieldRecorder();
    node.attach(second.target);
    expect(first.done).toEqual(["focus", "select 3-3 forward"]);
    // The first attach used up the waiting request, so a field attached later does not take the
    // focus again.
    expect(second.done).toEqual([]);
  });
});
