import type { Ads } from "./ads";
import type { Camera } from "./camera";
import type { Clock } from "./clock";
import type { CloudServices } from "./cloud";
import type { Connectivity } from "./connectivity";
import type { DebugLog } from "./debug_log";
import type { Files } from "./files";
import type { Gallery } from "./gallery";
import type { Geocoding } from "./geocoding";
import type { Http } from "./http";
import type { ImagePicker } from "./image_picker";
import type { KeyboardVisibility } from "./keyboard";
import type { Lifecycle } from "./lifecycle";
import type { Links } from "./links";
import type { LocationService } from "./location";
import type { MapViewLoader } from "./map_view";
import type { OfflineStore } from "./offline_store";
import type { OrientationLock } from "./orientation";
import type { PermissionService } from "./permissions";
import type { OpenPreferences } from "./preferences";
import type { RegionCapture } from "./region_capture";
import type { Share } from "./share";
import type { SpeechRecognizer } from "./speech_recognizer";
import type { Sqlite } from "./sqlite";
import type { VideoPlayers } from "./video_player";

/** Every platform service the app uses, one member per port. */
export interface Platform {
  readonly clock: Clock;
  readonly debugLog: DebugLog;
  readonly http: Http;
  /** Rejects where the platform gives no storage; the app then runs without preferences. */
  readonly openPreferences: OpenPreferences;
  readonly permissions: PermissionService;
  readonly location: LocationService;
  readonly geocoding: Geocoding;
  readonly connectivity: Connectivity;
  readonly links: Links;
  readonly lifecycle: Lifecycle;
  readonly keyboard: KeyboardVisibility;
  readonly orientation: OrientationLock;
  readonly cloud: CloudServices;
  readonly speechRecognizer: SpeechRecognizer;
  readonly camera: Camera;
  readonly imagePicker: ImagePicker;
  readonly regionCapture: RegionCapture;
  readonly gallery: Gallery;
  readonly files: Files;
  readonly share: Share;
  readonly videoPlayers: VideoPlayers;
  readonly ads: Ads;
  readonly sqlite: Sqlite;
  readonly offlineStore: OfflineStore;
  /** The map view loads on demand: its library stays out of the first screen's bundle. */
  readonly mapView: MapViewLoader;
}
