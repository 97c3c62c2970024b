import type { Settings } from "../../config/settings";
import type { Platform } from "../platform";
import { createAds } from "./ads";
import { webClock } from "./clock";
import { createWebCloudServices } from "./cloud";
import { createWebConnectivity } from "./connectivity";
import { webDebugLog } from "./debug_log";
import { createWebGeocoding } from "./geocoding";
import { createWebHttp } from "./http";
import { createWebKeyboard } from "./keyboard";
import {
  lazyCamera,
  lazyFiles,
  lazyGallery,
  lazyImagePicker,
  lazyRegionCapture,
  lazyShare,
  lazySqlite,
} from "./lazy_ports";
import { createWebLifecycle } from "./lifecycle";
import { createWebLinks } from "./links";
import { createWebLocation } from "./location";
import { createWebMapView } from "./map_view";
import { createWebOrientation } from "./orientation";
import { createWebPermissions } from "./permissions";
import { openWebPreferences } from "./preferences";
import { createWebOfflineStore } from "./service_worker";
import { createWebSpeechRecognizer } from "./speech_recognizer";
import { createWebVideoPlayers } from "./video_player";

/**
 * The browser's platform. Built once, by start-up. `relayOrigin` is where the relay answers: the page's
 * own origin, or the owner's server for a page inside a phone shell.
 */
export function createWebPlatform(settings: Settings, relayOrigin?: string): Platform {
  const clock = webClock;
  const debugLog = webDebugLog;
  const cloud = createWebCloudServices(debugLog, undefined, undefined, settings.appCheckSiteKey);
  const http = createWebHttp(
    settings.appCheckSiteKey === "" ? undefined : () => cloud.appCheckToken(),
    relayOrigin,
  );
  return {
    clock,
    debugLog,
    http,
    openPreferences: () => openWebPreferences(),
    permissions: createWebPermissions(),
    location: createWebLocation(),
    geocoding: createWebGeocoding(http, settings.geocodingHost),
    connectivity: createWebConnectivity(),
    links: createWebLinks(),
    lifecycle: createWebLifecycle(),
    keyboard: createWebKeyboard(),
    orientation: createWebOrientation(),
    ads: createAds(settings.adNetwork, clock, { nonPersonalized: settings.adsNonPersonalized }),
    // What no first screen uses is fetched on its first call (see lazy_ports.ts).
    sqlite: lazySqlite(async () => (await import("./sqlite")).webSqlite),
    offlineStore: createWebOfflineStore(),
    mapView: createWebMapView(settings.tiles, settings.googleMaps),
    cloud,
    speechRecognizer: createWebSpeechRecognizer(clock),
    camera: lazyCamera(async () => (await import("./camera")).createWebCamera()),
    imagePicker: lazyImagePicker(async () => (await import("./image_picker")).createWebImagePicker()),
    regionCapture: lazyRegionCapture(async () => (await import("./region_capture")).createWebRegionCapture()),
    gallery: lazyGallery(async () => (await import("./gallery")).createWebGallery()),
    // The video download goes to the relay's media route: it carries the app's header like any relayed request.
    files: lazyFiles(async () => (await import("./files")).createWebFiles(http.fetch)),
    share: lazyShare(async () => (await import("./share")).createWebShare()),
    videoPlayers: createWebVideoPlayers(),
  };
}
