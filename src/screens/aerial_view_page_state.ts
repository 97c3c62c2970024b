import { relayPaths } from "../config/relay_paths";
import type { Settings } from "../config/settings";
import type { Prediction } from "../google_api/place_autocomplete";
import type { AdServices } from "../helper/ad_services";
import { aerialOfflineMessage, ensureOnline } from "../helper/connection_check";
import { interstitialGateThreshold, isDateGateOpen } from "../helper/date_gate";
import { nativeAdPlacements } from "../helper/native_ad";
import { NativeAdScreenState } from "../helper/native_ad_screen_state";
import { GeocodingError } from "../platform/geocoding";
import {
  CameraUpdate,
  type MapCameraPosition,
  type MapController,
  type MapMarker,
} from "../platform/map_view";
import type { Platform } from "../platform/platform";
import type { AerialProvider, MessageScreen } from "../provider/aerialProvider";
import type { WebServices } from "../services/web_services";
import type { SnackBarOptions } from "../toolkit/scaffold_messenger";
import type { Ui } from "../toolkit/ui";
import { FormKey, TextController } from "../widgets/form_controllers";
import { showAddressFormat, validateAddress } from "./aerial_address_format";

const savedMessage = "Image saved successfully";
const linkCopiedMessage = "Link copied";
const shareFailedMessage = "The link could not be shared or copied here.";
/** The gallery album of the videos: the app's name. */
const videoAlbum = "Trailmark";
/** Every download goes to this one file of the temporary directory, replacing the one before. */
const downloadFileName = "temp.mp4";
const addressMarkerId = "2";
const addressZoom = 14;

/** The relay's address of a video file: the service's own hosts do not let a browser read it. */
function mediaAddress(host: string, videoUrl: string): string {
  return `${host}${relayPaths.aerialMedia}?url=${encodeURIComponent(videoUrl)}`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface AerialViewPageDeps {
  readonly ui: Ui;
  readonly platform: Pick<
    Platform,
    "clock" | "debugLog" | "geocoding" | "connectivity" | "files" | "gallery" | "share"
  >;
  /** `aerialHost`: where the relay's media route is, for the download. */
  readonly settings: Pick<Settings, "aerialHost">;
  readonly webServices: Pick<WebServices, "placeAutocomplete">;
  readonly aerialProvider: AerialProvider;
  readonly ads: Pick<AdServices, "interstitial" | "native">;
  /** The application-wide "Please enter address" (the view hands over the root's snack bar). */
  readonly showEnterAddress: () => void;
}

/**
 * The aerial view tab: a United States address typed (with suggestions) or picked, its place on the
 * map, and its fly-over video from the aerial service, which can be saved, shared or closed.
 */
export class AerialViewPageState extends NativeAdScreenState implements MessageScreen {
  readonly formKey = new FormKey();
  readonly addressController = new TextController();
  cameraPosition: MapCameraPosition = {
    target: { latitude: 37.323, longitude: -122.33 },
    zoom: 6,
    bearing: 0,
    tilt: 0,
  };
  markers: readonly MapMarker[] = [];
  /** Set by the first submission and never cleared: from then on the map takes the ad's place. */
  showMap = false;
  placeList: readonly Prediction[] = [];

  protected readonly nativeAdPlacement = nativeAdPlacements.AerialViewPage;
  private resolveMapController!: (controller: MapController) => void;
  /** Resolves, once, to the map's controller when the map has been created. */
  readonly mapController = new Promise<MapController>((resolve) => {
    this.resolveMapController = resolve;
  });

  constructor(private readonly deps: AerialViewPageDeps) {
    super(deps.ads.native);
    this.formKey.register("address", () => this.addressController.text, validateAddress);
  }

  override initState(): void {
    this.trackNotifier(this.addressController, () => void this.getSuggestion(this.addressController.text));
    this.loadNativeAd();
  }

  override dispose(): void {
    super.dispose();
    // Cleared after the listener is gone: a screen going away asks for no suggestions.
    this.addressController.text = "";
    this.placeList = [];
  }

  /** Messages of the aerial service about this screen's requests. */
  showSnackBar(text: string, options?: SnackBarOptions): void {
    this.deps.ui.showSnackBar(text, options);
  }

  /** The field reports what the user typed. */
  onAddressTyped(text: string): void {
    this.setState(() => {
      this.addressController.text = text;
    });
  }

  /** Asks for the suggestions of `text`; the answer that arrives last is the one shown. */
  async getSuggestion(text: string): Promise<void> {
    const { debugLog } = this.deps.platform;
    try {
      const answer = await this.deps.webServices.placeAutocomplete.suggestions(text);
      debugLog.debug(`Data of Api is ${answer.status}`);
      if (!this.mounted) return;
      this.setState(() => {
        this.placeList = answer.predictions;
      });
    } catch (error) {
      debugLog.debug(messageOf(error));
    }
  }

  /** GO: a filled field and a connection, then the map and the video of the typed address. */
  async _onGo(): Promise<void> {
    const { platform, aerialProvider } = this.deps;
    const valid = this.formKey.validate();
    this.setState();
    if (!valid) {
      this.deps.showEnterAddress();
      return;
    }
    const online = await ensureOnline(platform.connectivity, this.deps.ui, this, aerialOfflineMessage);
    if (!online || !this.mounted) return;
    if (isDateGateOpen(platform.clock, interstitialGateThreshold)) {
      this.deps.ads.interstitial.showInterstitialAd();
      platform.debugLog.debug("add is printing in scaffold");
    }
    platform.debugLog.debug("Button is pressed");
    const address = this.addressController.text;
    this.setState(() => {
      this.showMap = true;
    });
    void this.loadAddress(address);
    void aerialProvider.generateNewVideo(address, this);
  }

  /** A suggestion was picked: it fills the field and is submitted at once, with no checks and no ad. */
  _onSuggestionTap(index: number): void {
    const prediction = this.placeList[index];
    if (!prediction) return;
    const { description } = prediction;
    this.setState(() => {
      this.showMap = true;
    });
    this.deps.platform.debugLog.debug(`Answer is ${description} `);
    this.setState(() => {
      this.addressController.text = description;
    });
    void this.loadAddress(this.addressController.text);
    void this.deps.aerialProvider.generateNewVideo(description, this);
  }

  /** Finds `address` and moves the map there, with the address marker. */
  async loadAddress(address: string): Promise<void> {
    const { geocoding, debugLog } = this.deps.platform;
    try {
      let points: Awaited<ReturnType<typeof geocoding.locationsOf>>;
      try {
        points = await geocoding.locationsOf(address);
      } catch (error) {
        if (!(error instanceof GeocodingError && error.status === "ZERO_RESULTS")) throw error;
        points = [];
      }
      const [first] = points;
      if (!first) {
        debugLog.debug(`Location not found for address: ${address}`);
        return;
      }
      debugLog.debug(`Location found for address: ${address}`);
      debugLog.debug(`Latitude: ${first.latitude}, Longitude: ${first.longitude}`);
      if (!this.showMap || !this.mounted) return;
      const target = { latitude: first.latitude, longitude: first.longitude };
      this.setState(() => {
        this.markers = [{ id: addressMarkerId, position: target, infoWindowTitle: "Address" }];
        this.cameraPosition = { target, zoom: addressZoom, bearing: 0, tilt: 0 };
      });
      const controller = await this.mapController;
      if (!this.mounted) return;
      await controller.animateCamera(CameraUpdate.newCameraPosition(this.cameraPosition));
    } catch (error) {
      debugLog.debug(`Error occurred: ${messageOf(error)}`);
    }
  }

  /** The map view hands over its controller once it has been created. */
  onMapCreated(controller: MapController): void {
    this.resolveMapController(controller);
  }

  _clearAddress(): void {
    this.setState(() => {
      this.addressController.text = "";
    });
  }

  _openAddressFormat(): Promise<void> {
    return showAddressFormat(this.deps.ui);
  }

  /** Saves the video into the gallery through the temporary file; the button spins until it is handed over. */
  async _onDownload(): Promise<void> {
    const { files, gallery, debugLog } = this.deps.platform;
    const { aerialProvider } = this.deps;
    const videoUrl = aerialProvider.videoUrl;
    if (videoUrl === undefined) return;
    debugLog.debug(videoUrl);
    aerialProvider.changeVideoDownloadingValueToTrue();
    let saving: Promise<unknown>;
    try {
      const path = `${await files.temporaryDirectory()}/${downloadFileName}`;
      const video = await files.downloadFile(mediaAddress(this.deps.settings.aerialHost, videoUrl), path);
      debugLog.debug(`Save Path is ${path}`);
      saving = gallery.saveVideo(video, { name: downloadFileName, album: videoAlbum });
    } catch (error) {
      debugLog.debug(`Download failed: ${messageOf(error)}`);
      aerialProvider.changeVideoDownloadingValueToFalse();
      return;
    }
    aerialProvider.changeVideoDownloadingValueToFalse();
    try {
      const outcome = await saving;
      // A share sheet closed without a choice saved nothing, and says nothing.
      if (outcome !== "saved") return;
      this.setState();
      if (this.mounted) this.showSnackBar(savedMessage);
      debugLog.debug("Image is saved");
    } catch (error) {
      debugLog.debug(`Saving to the gallery failed: ${messageOf(error)}`);
    }
  }

  /** Shares the video's address as text; where that means the clipboard, says so. */
  async _onShare(): Promise<void> {
    const videoUrl = this.deps.aerialProvider.videoUrl;
    if (videoUrl === undefined) return;
    try {
      const outcome = await this.deps.platform.share.share({ text: videoUrl });
      if (outcome === "copied" && this.mounted) this.showSnackBar(linkCopiedMessage);
    } catch (error) {
      // Neither a share sheet nor the clipboard took the link: the user hears of it.
      this.deps.platform.debugLog.debug(`Sharing failed: ${messageOf(error)}`);
      if (this.mounted) this.showSnackBar(shareFailedMessage);
    }
  }

  /** Closes the video on both aerial screens and empties the field. */
  _onClose(): void {
    this.setState(() => {
      this.addressController.text = "";
    });
    this.deps.aerialProvider.disposeVideoAvailableValue();
  }
}
