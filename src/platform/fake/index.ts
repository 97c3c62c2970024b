import type { Platform } from "../platform";
import type { Preferences } from "../preferences";
import { FakeAds } from "./ads";
import { FakeCamera } from "./camera";
import { FakeClock } from "./clock";
import { FakeCloudServices } from "./cloud";
import { FakeConnectivity } from "./connectivity";
import { FakeDebugLog } from "./debug_log";
import { FakeFiles } from "./files";
import { FakeGallery } from "./gallery";
import { FakeGeocoding } from "./geocoding";
import { FakeHttp } from "./http";
import { FakeImagePicker } from "./image_picker";
import { FakeKeyboard } from "./keyboard";
import { FakeLifecycle } from "./lifecycle";
import { FakeLinks } from "./links";
import { FakeLocation } from "./location";
import { FakeMapViewLoader } from "./map_view";
import { FakeOfflineStore } from "./offline_store";
import { FakeOrientation } from "./orientation";
import { FakePermissions } from "./permissions";
import { FakePreferences } from "./preferences";
import { FakeRegionCapture } from "./region_capture";
import { FakeShare } from "./share";
import { FakeSpeechRecognizer } from "./speech_recognizer";
import { FakeSqlite } from "./sqlite";
import { FakeVideoPlayers } from "./video_player";

/** The platform of unit tests: every port a scriptable fake, typed as such. */
export interface FakePlatform extends Platform {
  readonly clock: FakeClock;
  readonly debugLog: FakeDebugLog;
  readonly http: FakeHttp;
  /** The store that `openPreferences` opens (set `preferences.blocked` to make opening fail). */
  readonly preferences: FakePreferences;
  readonly permissions: FakePermissions;
  readonly location: FakeLocation;
  readonly geocoding: FakeGeocoding;
  readonly connectivity: FakeConnectivity;
  readonly links: FakeLinks;
  readonly lifecycle: FakeLifecycle;
  readonly keyboard: FakeKeyboard;
  readonly orientation: FakeOrientation;
  readonly ads: FakeAds;
  readonly sqlite: FakeSqlite;
  readonly offlineStore: FakeOfflineStore;
  readonly mapView: FakeMapViewLoader;
  readonly cloud: FakeCloudServices;
  readonly speechRecognizer: FakeSpeechRecognizer;
  readonly camera: FakeCamera;
  readonly imagePicker: FakeImagePicker;
  readonly regionCapture: FakeRegionCapture;
  readonly gallery: FakeGallery;
  readonly files: FakeFiles;
  readonly share: FakeShare;
  readonly videoPlayers: FakeVideoPlayers;
}

export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  const preferences = overrides.preferences ?? new FakePreferences();
  return {
    clock: new FakeClock(),
    debugLog: new FakeDebugLog(),
    http: new FakeHttp(),
    preferences,
    openPreferences: (): Promise<Preferences> => preferences.open(),
    permissions: new FakePermissions(),
    location: new FakeLocation(),
    geocoding: new FakeGeocoding(),
    connectivity: new FakeConnectivity(),
    links: new FakeLinks(),
    lifecycle: new FakeLifecycle(),
    keyboard: new FakeKeyboard(),
    orientation: new FakeOrientation(),
    ads: new FakeAds(),
    sqlite: new FakeSqlite(),
    offlineStore: new FakeOfflineStore(),
    mapView: new FakeMapViewLoader(),
    cloud: new FakeCloudServices(),
    speechRecognizer: new FakeSpeechRecognizer(),
    camera: new FakeCamera(),
    imagePicker: new FakeImagePicker(),
    regionCapture: new FakeRegionCapture(),
    gallery: new FakeGallery(),
    files: new FakeFiles(),
    share: new FakeShare(),
    videoPlayers: new FakeVideoPlayers(),
    ...overrides,
  };
}

export { backCamera, fakePicture, frontCamera } from "./camera";
export { flushMicrotasks } from "./clock";
export { jsonResponse } from "./http";
export { devicePosition } from "./location";
export { fakePng } from "./region_capture";
export { Deferred } from "./replies";
