import { prefetchAerialView } from "./app/MyApp";
import { renderRoot } from "./app/render_root";
import { startUp } from "./app/start_up";
import { settings } from "./config/settings";
import { createWebPlatform } from "./platform/web";
import { registerServiceWorker } from "./platform/web/service_worker";
import { routeNameFromLocation } from "./toolkit/navigator";

// A direct open of the home screen or of the aerial route screen fetches its chunks beside start-up
// instead of one after the other once the root is shown.
const openedRoute = routeNameFromLocation(window.location);
if (openedRoute === "./dashBoard") {
  import("./screens/dashboardScreen")
    .then(({ prefetchFirstTab }) => prefetchFirstTab())
    .catch(() => {
      // The home screen fetches them again when it is shown.
    });
} else if (openedRoute === "./aerialView") {
  prefetchAerialView().catch(() => {
    // The screen fetches it again when it is shown.
  });
}

// The entry point: bring the platform up in its order, then show the root.
const platform = createWebPlatform(settings);
const services = await startUp(platform, settings);
renderRoot(document.getElementById("root")!, services);
registerServiceWorker(window, platform.debugLog);
