import type { Settings } from "../../config/settings";
import type { Platform } from "../platform";
import { createAds } from "./ads";
import { createWebCamera } from "./camera";
import { webClock } from "./clock";
import { createWebCloudServices } from "./cloud";
import { createWebConnectivity } from "./connectivity";
import { webDebugLog } from "./debug_log";
import { createWebFiles } from "./files";
import { createWebGallery } from "./gallery";
import { createWebGeocoding } from "./geocoding";
import { createWebHttp } from "./http";
import { createWebImagePicker } from "./image_picker";
import { createWebKeyboard } from "./keyboard";
import { createWebLifecycle } from "./lifecycle";
import { createWebLinks } from "./links";
import { createWebLocation } from "./location";
import { createWebMapView } from "./map_view";
import { createWebOrientation } from "./orientation";
import { createWebPermissions } from "./permissions";
import { openWebPreferences } from "./preferences";
import { createWebRegionCapture } from "./region_capture";
import { createWebOfflineStore } from "./service_worker";
import { createWebShare } from "./share";
import { createWebSpeechRecognizer } from "./speech_recognizer";
import { webSqlite } from "./sqlite";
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
    sqlite: webSqlite,
    offlineStore: createWebOfflineStore(),
    mapView: createWebMapView(settings.tiles, settings.googleMaps),
    cloud,
    speechRecognizer: createWebSpeechRecognizer(clock),
    camera: createWebCamera(),
    imagePicker: createWebImagePicker(),
    regionCapture: createWebRegionCapture(),
    gallery: createWebGallery(),
    // The video download goes to the relay's media route: it carries the app's header like any relayed request.
    files: createWebFiles(http.fetch),
    share: createWebShare(),
    videoPlayers: createWebVideoPlayers(),
  };
}
