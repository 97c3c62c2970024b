// Where focus goes when the screen on top changes: a keyboard or screen-reader user lands on the new
// screen's title instead of the page's body. The convention every screen follows: its title is its
// one `h1`. A screen whose title is not drawn yet (its chunk or its data still on the way) holds focus
// on its container until the title comes, unless the user has moved on meanwhile.

/** How long a screen's title is waited for before focus simply stays on the screen. */
const titleWaitMs = 5000;

function focusTitle(container: HTMLElement): boolean {
  const title = container.querySelector<HTMLElement>("h1");
  if (!title) return false;
  if (!title.hasAttribute("tabindex")) title.tabIndex = -1;
  title.focus({ preventScroll: true });
  return document.activeElement === title;
}

/**
 * Focuses `container`'s title, or `remembered` when it is still on the screen (a screen the user comes
 * back to gets focus back where it was). Returns a function that stops waiting for a late title.
 */
export function focusScreen(container: HTMLElement, remembered?: Element | null): () => void {
  if (remembered instanceof HTMLElement && remembered.isConnected && container.contains(remembered)) {
    remembered.focus({ preventScroll: true });
    if (document.activeElement === remembered) return () => {};
  }
  if (focusTitle(container)) return () => {};
  container.focus({ preventScroll: true });
  const observer = new MutationObserver(() => {
    if (document.activeElement !== container) stop();
    else if (focusTitle(container)) stop();
  });
  observer.observe(container, { childList: true, subtree: true });
  const timer = setTimeout(stop, titleWaitMs);
  function stop() {
    observer.disconnect();
    clearTimeout(timer);
  }
  return stop;
}
