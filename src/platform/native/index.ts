/*
 * Assembles the platform object for a phone shell by laying plugin-backed adapters over the web
 * platform. The settings are rewritten for the shell first, because the web platform and the ads
 * are built from the result. The web platform's clock is then handed to the gallery, the speech
 * recognizer and the ad slots, so they share one source of time.
 */
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Camera } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { Geolocation } from "@capacitor/geolocation";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { Share } from "@capacitor/share";
import { AdMob } from "@capacitor-community/admob";
import { Media } from "@capacitor-community/media";
import { SpeechRecognition } from "@capgo/capacitor-speech-recognition";
import type { Settings } from "../../config/settings";
import type { Platform } from "../platform";
import { createAds } from "../web/ads";
import { createWebPlatform } from "../web/index";
import { createNativeAds } from "./ads";
import { createNativeFiles, sharedFileWriter } from "./files";
import { createNativeGallery } from "./gallery";
import { createNativeImagePicker } from "./image_picker";
import { createNativeLocation } from "./location";
import { createNativePermissions } from "./permissions";
import { createNativeShare } from "./share";
import { createNativeLifecycle, createNativeLinks, createNativeOrientation } from "./shell";
import { shellSettings } from "./shell_settings";
import { createNativeSpeechRecognizer } from "./speech_recognizer";

/**
 * The settings here are the rewritten ones, with the relay hosts filled in; they can differ from
 * those passed to createShellPlatform.
 */
export interface ShellStart {
  platform: Platform;
  settings: Settings;
}

/**
 * The platform inside a phone shell, or null in a browser (the same build opened as a web page). The
 * web adapters serve what the web view does as well as the system (the map, the plan store, the live
 * camera, the video player); the plugins serve the rest.
 */
export function createShellPlatform(webSettings: Settings): ShellStart | null {
  // Must come before the rest: in a browser no adapter is built and no setting is changed.
  if (!Capacitor.isNativePlatform()) return null;
  // Whatever is not "ios" counts as Android from here on.
  const os = Capacitor.getPlatform() === "ios" ? "ios" : "android";
  const settings = shellSettings(webSettings);
  const web = createWebPlatform(settings, settings.serverOrigin || undefined);
  const filesystem = Filesystem;
  const nativeSlots = createAds("gpt", web.clock, { nonPersonalized: settings.adsNonPersonalized });
  // The web platform is spread first so that the keys after it win; a slot not named below keeps
  // its web adapter.
  return {
    settings,
    platform: {
      ...web,
      ads: createNativeAds(AdMob, {
        platform: os,
        nonPersonalized: settings.adsNonPersonalized,
        nativeSlots,
      }),
      gallery: createNativeGallery(Media, os, web.clock),
      imagePicker: createNativeImagePicker(Camera),
      location: createNativeLocation(Geolocation),
      permissions: createNativePermissions({ geolocation: Geolocation, speech: SpeechRecognition }),
      speechRecognizer: createNativeSpeechRecognizer(SpeechRecognition, web.clock),
      share: createNativeShare(Share, sharedFileWriter(filesystem)),
      files: createNativeFiles(filesystem, {
        // Asks the web adapter, which the native files replace in the platform but which still
        // decides the documents folder.
        documentsDirectory: () => web.files.documentsDirectory(),
        headers: { "X-Trailmark-Client": "1" },
        webAddress: (uri) => Capacitor.convertFileSrc(uri),
      }),
      orientation: createNativeOrientation(ScreenOrientation),
      lifecycle: createNativeLifecycle(App),
      links: createNativeLinks(AppLauncher),
    },
  };
}
