import { describe, expect, it } from "vitest";
import { createWebKeyboard } from "./keyboard";

function screenWith(height: number) {
  const viewport = Object.assign(new EventTarget(), { height });
  const win = { innerHeight: 690, visualViewport: viewport };
  const resize = (to: number) => {
    viewport.height = to;
    viewport.dispatchEvent(new Event("resize"));
  };
  return { keyboard: createWebKeyboard(win), resize };
}

describe("keyboard visibility", () => {
  it.each([
    [690, false],
    [518, false],
    [517, true],
    [300, true],
  ])("a visual viewport %i high of 690 means visible: %s", (height, visible) => {
    expect(screenWith(height).keyboard.visible).toBe(visible);
  });

  it("reports only the changes", () => {
    const { keyboard, resize } = screenWith(690);
    const seen: boolean[] = [];
    const unsubscribe = keyboard.subscribe((visible) => seen.push(visible));
    resize(680);
    resize(350);
    resize(340);
    resize(690);
    unsubscribe();
    resize(350);
    expect(seen).toEqual([true, false]);
  });
});
