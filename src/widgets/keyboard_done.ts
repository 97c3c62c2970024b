import type { KeyboardEvent } from "react";

/**
 * For a field whose keyboard shows "done": Enter only puts the keyboard away (the field loses the
 * focus), and nothing is submitted; the screen's own button starts the work.
 */
export function putKeyboardAwayOnEnter(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== "Enter") return;
  event.preventDefault();
  (event.target as HTMLElement).blur();
}
