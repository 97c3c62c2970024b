import type { KeepPicturesMessage } from "../../config/pictures";
import type { DebugLog } from "../debug_log";
import type { OfflineStore } from "../offline_store";

/** Where the build puts the service worker; it must sit at the site root to serve every page address. */
const serviceWorkerUrl = "/sw.js";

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

/**
 * The service worker keeps the pictures, once it runs: the pictures are not among the files it stores
 * on install, so a first visit fetches only the pictures its first screens show.
 */
export function createWebOfflineStore(
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
) {
  return {
    keepPictures(format: string | undefined) {
      if (!container) return;
      const message: KeepPicturesMessage = { kind: "keep-pictures", format };
      void container.ready.then((registration) => registration.active?.postMessage(message));
    },
  } satisfies OfflineStore;
}
