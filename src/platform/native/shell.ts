import type { AppPlugin } from "@capacitor/app";
import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { ScreenOrientationPlugin } from "@capacitor/screen-orientation";
import type { Lifecycle, LifecycleChange } from "../lifecycle";
import { isWebLink, type Links } from "../links";
import type { OrientationLock } from "../orientation";

export type OrientationCalls = Pick<ScreenOrientationPlugin, "lock">;

/** The shells are portrait only already (manifest and Info.plist); the lock keeps it so at run time too. */
export function createNativeOrientation(orientation: OrientationCalls) {
  return {
    async lockPortrait() {
      try {
        await orientation.lock({ orientation: "portrait" });
      } catch {
        // Refused (an iPad in split view): the projects' portrait setting is what we get.
      }
    },
  } satisfies OrientationLock;
}

export type AppCalls = Pick<AppPlugin, "addListener">;

/** The app's own state from the system: active is resumed, inactive (behind another app) is paused. */
export function createNativeLifecycle(app: AppCalls) {
  return {
    subscribe(listener: (change: LifecycleChange) => void) {
      let last: LifecycleChange = "resumed";
      let removed = false;
      const handle = app.addListener("appStateChange", ({ isActive }) => {
        const change: LifecycleChange = isActive ? "resumed" : "paused";
        if (removed || change === last) return;
        last = change;
        listener(change);
      });
      return () => {
        removed = true;
        void handle.then((h) => h.remove());
      };
    },
  } satisfies Lifecycle;
}

export type LauncherCalls = Pick<AppLauncherPlugin, "openUrl">;

/**
 * Links go to the system, which opens a maps link in the maps app where one takes it (an app link on
 * Android, a universal link on iOS), else in the browser.
 */
export function createNativeLinks(launcher: LauncherCalls) {
  return {
    async canLaunch(url) {
      return isWebLink(url);
    },
    async launch(url) {
      if (!isWebLink(url)) return false;
      try {
        return (await launcher.openUrl({ url })).completed;
      } catch {
        return false;
      }
    },
  } satisfies Links;
}
