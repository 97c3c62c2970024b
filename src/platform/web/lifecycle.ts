import type { Lifecycle, LifecycleChange } from "../lifecycle";

type Target = Pick<EventTarget, "addEventListener" | "removeEventListener">;

/** Maps the page's visibility onto the lifecycle: hidden is paused, visible again is resumed. */
export function createWebLifecycle(
  doc: Target & { visibilityState: DocumentVisibilityState } = globalThis.document,
  win: Target = globalThis.window,
) {
  return {
    subscribe(listener: (change: LifecycleChange) => void) {
      let last: LifecycleChange = doc.visibilityState === "hidden" ? "paused" : "resumed";
      const report = (change: LifecycleChange) => {
        if (change === last) return;
        last = change;
        listener(change);
      };
      const onVisibility = () => report(doc.visibilityState === "hidden" ? "paused" : "resumed");
      const onPageHide = (event: Event) => {
        if (!(event as PageTransitionEvent).persisted) report("detached");
      };
      doc.addEventListener("visibilitychange", onVisibility);
      win.addEventListener("pagehide", onPageHide);
      return () => {
        doc.removeEventListener("visibilitychange", onVisibility);
        win.removeEventListener("pagehide", onPageHide);
      };
    },
  } satisfies Lifecycle;
}
