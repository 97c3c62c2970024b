import type { DebugLog } from "../debug_log";

/** Where the build puts the service worker; it must sit at the site root to serve every page address. */
export const serviceWorkerUrl = "/sw.js";

/**
 * Registers the service worker once the page has loaded, so that storing the app for offline use
 * never competes with the first screen for the network. A browser without service workers (or a
 * page that is not served securely) simply stays online-only.
 */
export function registerServiceWorker(
  win: Pick<Window, "addEventListener"> & { navigator: Navigator; document: Document },
  log: DebugLog,
): void {
  const container = win.navigator.serviceWorker;
  if (!container) return;
  const register = () => {
    container.register(serviceWorkerUrl, { scope: "/" }).catch((error: unknown) => {
      log.debug(`The app is not stored for offline use: ${String(error)}`);
    });
  };
  if (win.document.readyState === "complete") register();
  else win.addEventListener("load", register, { once: true });
}
