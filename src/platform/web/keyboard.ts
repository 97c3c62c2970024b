import type { KeyboardVisibility } from "../keyboard";

interface KeyboardWindow {
  innerHeight: number;
  visualViewport?: Pick<VisualViewport, "height" | "addEventListener" | "removeEventListener"> | null;
}

/** Below this share of the layout viewport the visual viewport is taken to be cut by a keyboard. */
const keyboardThreshold = 0.75;

/** The keyboard shows as a visual viewport that is notably shorter than the layout viewport. */
export function createWebKeyboard(win: KeyboardWindow = globalThis.window) {
  const measure = () => {
    const viewport = win.visualViewport;
    return viewport != null && viewport.height < win.innerHeight * keyboardThreshold;
  };
  return {
    get visible() {
      return measure();
    },
    subscribe(listener: (visible: boolean) => void) {
      const viewport = win.visualViewport;
      if (!viewport) return () => {};
      let last = measure();
      const onResize = () => {
        const now = measure();
        if (now === last) return;
        last = now;
        listener(now);
      };
      viewport.addEventListener("resize", onResize);
      return () => viewport.removeEventListener("resize", onResize);
    },
  } satisfies KeyboardVisibility;
}
