// The one wait of the browser benches: on the page itself, so that a figure ends when the screen shows
// its result, not at the next turn of a poll from outside.

/**
 * Resolves once `shown()` holds, asked on every change under `host` and every 5 ms besides (a video's
 * size or a canvas changes no node).
 */
export async function until(host: HTMLElement, shown: () => boolean): Promise<void> {
  if (shown()) return;
  await new Promise<void>((resolve) => {
    const check = () => {
      if (!shown()) return;
      observer.disconnect();
      clearInterval(timer);
      resolve();
    };
    const observer = new MutationObserver(check);
    observer.observe(host, { childList: true, subtree: true, characterData: true, attributes: true });
    const timer = setInterval(check, 5);
  });
}

/** Resolves once the browser has painted the frame after this one's changes. */
export function painted(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
