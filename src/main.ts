import { prefetchAerialView, prefetchHomeScreen } from "./app/MyApp";
import { renderRoot } from "./app/render_root";
import { startUp } from "./app/start_up";
import { type Settings, settings } from "./config/settings";
import type { Platform } from "./platform/platform";
import { createWebPlatform } from "./platform/web";
import { registerServiceWorker } from "./platform/web/service_worker";
import { routeNameFromLocation } from "./toolkit/navigator";

/**
 * Resolves once the browser has painted the first frame index.html draws by itself (at once where the
 * page has none, or is hidden and paints nothing). On a fast network the app would otherwise replace
 * that frame before it is ever shown, and the page's largest text would wait for the scripts.
 */
function firstFramePainted(): Promise<void> {
  if (document.getElementById("root")?.hasChildNodes() !== true || document.hidden) return Promise.resolve();
  return new Promise((resolve) => {
    // A browser without paint timing goes on after a moment.
    const fallback = setTimeout(resolve, 250);
    new PerformanceObserver((entries, observer) => {
      if (entries.getEntries().length === 0) return;
      observer.disconnect();
      clearTimeout(fallback);
      resolve();
    }).observe({ type: "paint", buffered: true });
  });
}

/**
 * The platform of this run: a shell build opened inside a phone shell starts on the shell's plugins (a
 * chunk of their own, which the web build never fetches); everywhere else on the browser's.
 */
async function openPlatform(): Promise<{ platform: Platform; settings: Settings; shell: boolean }> {
  const shell = settings.nativeShell
    ? (await import("./platform/native")).createShellPlatform(settings)
    : null;
  return shell
    ? { ...shell, shell: true }
    : { platform: createWebPlatform(settings), settings, shell: false };
}

// The entry point: bring the platform up in its order, then show the root.
// A direct open of the home screen or of the aerial route screen fetches its chunks beside start-up
// instead of one after the other once the root is shown. No top-level await: those chunks import this
// one, which must have finished.
const openedRoute = routeNameFromLocation(window.location);
const directScreen =
  openedRoute === "./dashBoard"
    ? prefetchHomeScreen()
    : openedRoute === "./aerialView"
      ? prefetchAerialView()
      : undefined;
const opened = openPlatform();
void Promise.all([
  opened.then((run) => startUp(run.platform, run.settings)),
  opened,
  directScreen,
  firstFramePainted(),
]).then(([services, { platform, shell }]) => {
  renderRoot(document.getElementById("root")!, services);
  // A shell's pages are on the phone already: no worker keeps them.
  if (!shell) registerServiceWorker(window, platform.debugLog);
});
