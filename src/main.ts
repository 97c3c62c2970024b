import { renderRoot } from "./app/render_root";
import { startUp } from "./app/start_up";
import { settings } from "./config/settings";
import { createWebPlatform } from "./platform/web";
import { registerServiceWorker } from "./platform/web/service_worker";

// The entry point: bring the platform up in its order, then show the root.
const platform = createWebPlatform(settings);
const services = await startUp(platform, settings);
renderRoot(document.getElementById("root")!, services);
registerServiceWorker(window, platform.debugLog);
