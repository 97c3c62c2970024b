import type { OrientationLock } from "../orientation";

interface LockableScreen {
  orientation?: { lock?: (orientation: string) => Promise<void> };
}

/** Browsers refuse the lock outside full-screen or installed mode; that refusal is ignored. */
export function createWebOrientation(
  screen: LockableScreen | undefined = globalThis.screen as LockableScreen,
) {
  return {
    async lockPortrait() {
      try {
        await screen?.orientation?.lock?.("portrait-primary");
      } catch {
        // Not allowed here: the manifest's portrait orientation is all we get.
      }
    },
  } satisfies OrientationLock;
}
