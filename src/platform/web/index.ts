import type { Settings } from "../../config/settings";
import type { Platform } from "../platform";
import { createAds } from "./ads";
import { createWebCamera } from "./camera";
import { webClock } from "./clock";
import { createWebCloudServices } from "./cloud";
import { createWebConnectivity } from "./connectivity";
import { webDebugLog } from "./debug_log";
import { createWebGallery } from "./gallery";
import { createWebGeocoding } from "./geocoding";
import { webHttp } from "./http";
import { createWebImagePicker } from "./image_picker";
import { createWebKeyboard } from "./keyboard";
import { createWebLifecycle } from "./lifecycle";
import { createWebLinks } from "./links";
import { createWebLocation } from "./location";
import { createWebMapView } from "./map_view";
import { createWebOrientation } from "./orientation";
import { pendingFiles, pendingShare, pendingVideoPlayers } from "./pending";
import { createWebPermissions } from "./permissions";
import { openWebPreferences } from "./preferences";
import { createWebRegionCapture } from "./region_capture";
import { createWebSpeechRecognizer } from "./speech_recognizer";
import { webSqlite } from "./sqlite";

/** The browser's platform. Built once, by start-up. */
export function createWebPlatform(settings: Settings): Platform {
  const clock = webClock;
  const debugLog = webDebugLog;
  const http = webHttp;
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
    ads: createAds(settings.adNetwork, clock),
    sqlite: webSqlite,
    mapView: createWebMapView(settings.tiles),
    cloud: createWebCloudServices(debugLog),
    speechRecognizer: createWebSpeechRecognizer(clock),
    camera: createWebCamera(),
    imagePicker: createWebImagePicker(),
    regionCapture: createWebRegionCapture(),
    gallery: createWebGallery(),
    files: pendingFiles,
    share: pendingShare,
    videoPlayers: pendingVideoPlayers,
  };
}
