import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { answerServices, screens } from "./support/screen_states";

// A text field is its own hit area: a tap in its middle puts the caret there, between the characters
// under the finger, as on any phone. Nothing drawn over a field may take the tap instead.

const withTextFields = [
  "the route finder",
  "the aerial view tab",
  "the aerial route screen",
  "the trip planner",
  "nearby places",
];

/** Long enough to reach past the middle of every field; every character of another width. */
const typed = "Main Street 1234 West Avenue 56";

/** The text fields on top of the page, by their accessible names. */
async function textFieldsOnTop(page: Page): Promise<Locator[]> {
  const fields = page.locator("input:not([type=hidden]):not([type=file]), textarea");
  const onTop: Locator[] = [];
  for (const field of await fields.all()) {
    const reachable = await field.evaluate((input) => {
      const box = input.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const found = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // Its own frame counts (a tap there focuses it), but not what a dialog or a sheet lays over it.
      return found !== null && (input.closest(".MuiInputBase-root") ?? input).contains(found);
    });
    if (reachable) onTop.push(field);
  }
  return onTop;
}

/**
 * The field's caret, and where it belongs after a tap at `x`: the gap between two characters nearest
 * to it, measured with the field's own font from the start of its text.
 */
function caretAfterTapAt(field: Locator, x: number): Promise<{ caret: number | null; expected: number }> {
  return field.evaluate((input: HTMLInputElement, at) => {
    const style = getComputedStyle(input);
    const box = input.getBoundingClientRect();
    const textLeft =
      box.left +
      Number.parseFloat(style.borderLeftWidth) +
      Number.parseFloat(style.paddingLeft) -
      input.scrollLeft;
    const context = document.createElement("canvas").getContext("2d")!;
    context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    context.letterSpacing = style.letterSpacing === "normal" ? "0px" : style.letterSpacing;
    const gapAt = (index: number) =>
      Math.abs(textLeft + context.measureText(input.value.slice(0, index)).width - at);
    let expected = 0;
    for (let index = 1; index <= input.value.length; index++)
      if (gapAt(index) < gapAt(expected)) expected = index;
    return { caret: input.selectionStart, expected };
  }, x);
}

test.beforeEach(async ({ page, services }) => answerServices(page, services));

for (const [name, open] of screens.filter(([name]) => withTextFields.includes(name))) {
  test(`${name}: a tap in the middle of each text field puts the caret there`, async ({ page, services }) => {
    await open(page, services);
    const fields = await textFieldsOnTop(page);
    expect(fields.length).toBeGreaterThan(0);
    for (const field of fields) {
      const label = await field.evaluate(
        (input: HTMLInputElement) => input.labels?.[0]?.textContent || input.getAttribute("aria-label") || "",
      );
      await field.fill(typed);
      // Away from the field, so the tap focuses it afresh; the text starts at its left edge again.
      await field.evaluate((input: HTMLInputElement) => {
        input.blur();
        input.scrollLeft = 0;
      });
      const box = (await field.boundingBox())!;
      const x = box.x + box.width / 2;
      await page.touchscreen.tap(x, box.y + box.height / 2);
      await expect(field, label).toBeFocused();
      const { caret, expected } = await caretAfterTapAt(field, x);
      // The middle of the field is well inside the text: the caret is neither at its start nor its end.
      expect(expected, label).toBeGreaterThan(2);
      expect(expected, label).toBeLessThan(typed.length);
      expect({ field: label, caret }).toEqual({ field: label, caret: expected });
    }
  });
}
