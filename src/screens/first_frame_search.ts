// A direct open of the home screen draws the route finder's two fields in the page itself, before any
// script has come (dashboard_first_frame.html), and they take typing at once. The route finder's first
// draw takes over what was typed there, and the focus and caret with it: the app's first commit
// replaces the page's frame, so whatever is not read before then is gone.

import type { Caret } from "../widgets/form_controllers";

/** One of the page's own fields as the user left it: its text, and its caret when it had the focus. */
interface FieldTakenOver {
  readonly text: string;
  readonly caret: Caret | null;
}

export interface SearchTakenOver {
  readonly start: FieldTakenOver;
  readonly destination: FieldTakenOver;
}

function fieldOf(document: Document, id: string): FieldTakenOver | null {
  const input = document.getElementById(id);
  if (!(input instanceof HTMLInputElement)) return null;
  const focused = document.activeElement === input;
  return {
    text: input.value,
    caret: focused
      ? {
          start: input.selectionStart ?? input.value.length,
          end: input.selectionEnd ?? input.value.length,
          backward: input.selectionDirection === "backward",
        }
      : null,
  };
}

/**
 * What the page's own search fields hold, read during the route finder's first render (the same task
 * as the commit that removes them, so no keystroke falls in between); null once they are gone, or on a
 * page that never had them.
 */
export function readFirstFrameSearch(document: Document): SearchTakenOver | null {
  const start = fieldOf(document, "hf-start");
  const destination = fieldOf(document, "hf-destination");
  return start && destination ? { start, destination } : null;
}
