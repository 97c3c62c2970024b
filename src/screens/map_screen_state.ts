import type { Settings } from "../config/settings";
import type { DirectionProvider } from "../google_api/direction_pro";
import type { DirectionsModel } from "../google_api/directions_model";
import type { AdServices } from "../helper/ad_services";
import { ensureOnline } from "../helper/connection_check";
import { interstitialGateThreshold, isDateGateOpen } from "../helper/date_gate";
import { nativeAdPlacements } from "../helper/native_ad";
import { NativeAdScreenState } from "../helper/native_ad_screen_state";
import { joinAddressParts } from "../models/address_text";
import { LatLng, latLngText } from "../models/lat_lng";
import { ModeDriving } from "../models/mode_driving";
import type { PlaceRecord } from "../platform/geocoding";
import type { DevicePosition } from "../platform/location";
import {
  CameraUpdate,
  type MapCameraPosition,
  type MapController,
  type MapMarker,
  type MapType,
} from "../platform/map_view";
import type { Platform } from "../platform/platform";
import type { SpeechEvent } from "../platform/speech_recognizer";
import type { SpeechState } from "../provider/speech_state";
import type { WebServices } from "../services/web_services";
import type { MenuAnchor } from "../toolkit/overlays";
import { brandGreen } from "../toolkit/theme";
import type { Ui } from "../toolkit/ui";
import { FocusNode, FormKey, TextController, ValueNotifier } from "../widgets/form_controllers";
import type { SearchTakenOver } from "./first_frame_search";
import { choiceDialog, handOffDialog, type SearchKind, travelModeMenu } from "./map_screen_dialogs";
import { stepsSheet } from "./map_screen_steps";
import { voiceDialog } from "./map_screen_voice";

/** The map view's map types, in the order of the map type chooser. */
export const mapType: readonly MapType[] = Object.freeze(["normal", "satellite", "terrain"]);

const startMarkerId = "m1";
const destinationMarkerId = "m2";
export const routeLineId = "polyLine";
/** The accent colour of the screen: the route line, the GO control, the field icons. */
export const routeGreen = brandGreen;

/** The message under an empty start field. */
const startFieldError = "Current Address Is Loading";

const startZoom = 14;
const destinationZoom = 10;
const myLocationZoom = 10;
const routePadding = 100;

function startMarker(position: LatLng): MapMarker {
  return { id: startMarkerId, position, hue: 120, infoWindowTitle: "origin" };
}

function destinationMarker(position: LatLng): MapMarker {
  return { id: destinationMarkerId, position, hue: 0, infoWindowTitle: "destination" };
}

/** The mode text the directions service is asked for: there is no cycling route, so a walking one. */
function serviceTravelMode(mode: ModeDriving): string {
  return mode === ModeDriving.bicycling ? "walking" : mode;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface MapScreenDeps {
  readonly platform: Pick<
    Platform,
    "clock" | "debugLog" | "location" | "geocoding" | "connectivity" | "links" | "keyboard"
  >;
  readonly settings: Pick<Settings, "mapsLinkHost">;
  readonly webServices: Pick<WebServices, "directions">;
  readonly ads: Pick<AdServices, "interstitial" | "native">;
  /** The run-wide holder of the route finder: it keeps the markers and the chosen map type. */
  readonly directionProvider: Pick<DirectionProvider, "markers" | "mapTypeIndex">;
  /** What the page's own search fields held when the app took over (a direct open of the home screen). */
  readonly takenOver?: SearchTakenOver | null;
}

/** What the view hands to the dependency step. */
export interface MapScreenDependencies {
  /** The home screen's speech state; none outside the home screen. */
  readonly speechState: SpeechState | null;
}

/**
 * The route finder: the device position and address, the start and destination the user confirms
 * from a choice list, the travel mode, the route on the map and the flags that decide what is shown.
 */
export class _MapScreenState extends NativeAdScreenState<MapScreenDependencies> {
  readonly startController = new TextController();
  readonly destinationController = new TextController();
  /** The form around the start field; GO validates through it. */
  readonly formKey = new FormKey();
  readonly startFocus = new FocusNode();
  readonly destinationFocus = new FocusNode();
  startAddress = "";
  destinationAddress = "";
  currentAddress = "";
  currentLatLng: LatLng | undefined;
  initialCameraPosition: MapCameraPosition = { target: new LatLng(0, 0), zoom: 0, bearing: 0, tilt: 0 };
  /** The voice dialog's own redraw, handed over as soon as the dialog opens. */
  voiceDialogSetState: (() => void) | undefined;
  spokenText = "";
  isFirstDependencyChange = true;
  speechState: SpeechState | null = null;
  isVoiceDialogOpen = false;
  route: DirectionsModel | undefined;
  travelMode = "driving";
  isSearchPanelVisible = true;
  mapController: MapController | undefined;
  destinationLatLng: LatLng | undefined;
  startLatLng: LatLng | undefined;
  _currentPosition: DevicePosition | undefined;
  isLoading = false;
  isMapShown = false;
  readonly selectedMode = new ValueNotifier<ModeDriving>(ModeDriving.driving);

  protected readonly nativeAdPlacement = nativeAdPlacements.MapScreen;
  private readonly redraw = () => this.setState();
  /** Closes the voice dialog; handed over as soon as the dialog opens. */
  private closeVoiceDialog: ((text?: string) => void) | undefined;
  private speechSubscription: (() => void) | null = null;
  /** The number of the latest route request; an answer to an earlier one is not drawn. */
  private latestRouteRequest = 0;

  constructor(
    private readonly ui: Ui,
    private readonly deps: MapScreenDeps,
  ) {
    super(deps.ads.native);
    this.formKey.register(
      "start",
      () => this.startController.text,
      (text) => (text === "" ? startFieldError : null),
    );
    if (deps.takenOver) this.takeOver(deps.takenOver);
  }

  /** Goes on from what the user typed into the page's own fields, focused where the user was. */
  private takeOver({ start, destination }: SearchTakenOver): void {
    this.startController.text = this.startAddress = start.text;
    this.destinationController.text = this.destinationAddress = destination.text;
    if (start.caret) this.startFocus.requestFocus(start.caret);
    else if (destination.caret) this.destinationFocus.requestFocus(destination.caret);
  }

  /** Index into `mapType` of the type the map shows; the same for every route finder of the run. */
  get mapTypeIndex(): number {
    return this.deps.directionProvider.mapTypeIndex;
  }

  get markers(): ReadonlyMap<string, MapMarker> {
    return this.deps.directionProvider.markers;
  }

  private get placedMarkers(): Map<string, MapMarker> {
    return this.deps.directionProvider.markers;
  }

  override didChangeDependencies({ speechState }: MapScreenDependencies): void {
    // The speech state is looked up once; until the home screen has made one there is none to keep.
    if (!this.isFirstDependencyChange || !speechState) return;
    this.speechState = speechState;
    this.isFirstDependencyChange = false;
  }

  override initState(): void {
    this.trackNotifier(this.startFocus, this.redraw);
    this.trackNotifier(this.destinationFocus, this.redraw);
    this.track(this.deps.platform.keyboard.subscribe(this.redraw));
    // The voice session's subscription is replaced at each listen; whichever is current goes with the screen.
    this.track(() => this.speechSubscription?.());
    this.loadNativeAd();
    void this._getCurrentLocation();
  }

  // --- Device position and address ---

  async _getCurrentLocation(): Promise<void> {
    this.placedMarkers.delete(startMarkerId);
    let position: DevicePosition;
    try {
      position = await this.deps.platform.location.currentPosition({ accuracy: "best" });
    } catch {
      return;
    }
    if (!this.mounted) return;
    const point = new LatLng(position.latitude, position.longitude);
    this.setState(() => {
      this.initialCameraPosition = { target: point, zoom: 0, bearing: 0, tilt: 0 };
      this.currentLatLng = point;
      this.startLatLng = point;
      this._currentPosition = position;
      if (this.isMapShown) {
        this.placedMarkers.set(startMarkerId, startMarker(point));
        this._animateCamera(CameraUpdate.newLatLngZoom(point, startZoom));
      }
    });
    void this._getAddress();
  }

  async _getAddress(): Promise<void> {
    const position = this._currentPosition;
    if (!position) return;
    let record: PlaceRecord | undefined;
    try {
      [record] = await this.deps.platform.geocoding.placeRecordsOf(position);
    } catch {
      return;
    }
    if (!record || !this.mounted) return;
    const { name, locality, postalCode, country } = record;
    this.setState(() => {
      this.currentAddress = joinAddressParts([
        ["", name],
        [", ", locality],
        [", ", postalCode],
        [", ", country],
      ]);
      this.startController.text = this.currentAddress;
      this.startAddress = this.currentAddress;
    });
  }

  // --- Searches ---

  async _getStartAddress(directionProvider: DirectionProvider): Promise<void> {
    const chosen = await this._search("start", this.startAddress);
    if (!chosen) return;
    this.startLatLng = chosen;
    if (!this.destinationLatLng) this._animateCamera(CameraUpdate.newLatLngZoom(chosen, startZoom));
    else await this._getRoute(directionProvider);
    if (!this.mounted) return;
    this.placedMarkers.delete(startMarkerId);
    this.setState(() => this.placedMarkers.set(startMarkerId, startMarker(chosen)));
  }

  async _getDestinationAddress(directionProvider: DirectionProvider): Promise<void> {
    const chosen = await this._search("destination", this.destinationAddress);
    if (!chosen) return;
    this.placedMarkers.delete(destinationMarkerId);
    this.destinationLatLng = chosen;
    this.setState(() => {
      this.placedMarkers.set(destinationMarkerId, destinationMarker(chosen));
      this._animateCamera(CameraUpdate.newLatLngZoom(chosen, destinationZoom));
    });
    await this._getRoute(directionProvider);
  }

  /** The place record of each candidate, in the candidates' order; one lookup at a time. */
  async getLocationForMultipleAddress(candidates: readonly LatLng[]): Promise<PlaceRecord[]> {
    const { geocoding } = this.deps.platform;
    const records: PlaceRecord[] = [];
    for (const candidate of candidates) {
      const [record] = await geocoding.placeRecordsOf(candidate);
      if (!record) throw new Error(`No place record for ${candidate}`);
      records.push(record);
    }
    return records;
  }

  /** Looks `text` up, lets the user confirm one of the points found, and answers it (none when dismissed). */
  private async _search(kind: SearchKind, text: string): Promise<LatLng | undefined> {
    const log = this.deps.platform.debugLog;
    this.setState(() => {
      this.isLoading = true;
    });
    let candidates: LatLng[];
    try {
      candidates = await this._findCandidates(text);
    } finally {
      this.setState(() => {
        this.isLoading = false;
      });
    }
    if (!this.mounted || candidates.length === 0) return undefined;

    const distinct = candidates.filter(
      (candidate, index) => candidates.findIndex((other) => other.equals(candidate)) === index,
    );
    let records: PlaceRecord[];
    try {
      records = await this.getLocationForMultipleAddress(distinct);
    } catch (error) {
      log.debug(`Place lookup of a candidate failed: ${messageOf(error)}`);
      return undefined;
    }
    if (kind === "destination") log.debug(JSON.stringify(records));
    if (!this.mounted) return undefined;

    // The dialog is named by its title.
    const index = await this.ui.showDialog(
      choiceDialog({ kind, records, log: kind === "destination" ? log : null }),
    );
    if (index === undefined || !this.mounted) return undefined;
    return distinct[index];
  }

  /**
   * The points `text` names: looked up alone, then with the locality and with the country of the
   * device position, in that order. Without a position (or its place record) only the text alone.
   * Every lookup waits for the one before it: the geocoder is never asked twice at once.
   */
  private async _findCandidates(text: string): Promise<LatLng[]> {
    const { geocoding } = this.deps.platform;
    const position = this._currentPosition;
    let record: PlaceRecord | undefined;
    if (position) [record] = await geocoding.placeRecordsOf(position).catch(() => []);
    // A part the device's place record lacks would only repeat the text's own lookup.
    const queries = [
      text,
      ...(record ? [record.locality, record.country] : [])
        .filter((part) => part.trim() !== "")
        .map((part) => `${text} ${part}`),
    ];

    const candidates: LatLng[] = [];
    for (const [index, query] of queries.entries()) {
      try {
        const points = await geocoding.locationsOf(query);
        candidates.push(...points.map((point) => new LatLng(point.latitude, point.longitude)));
      } catch (error) {
        // Only the last lookup's failure is told, and only when nothing at all was found.
        const isLast = index === queries.length - 1;
        if (isLast && candidates.length === 0 && this.mounted) this.ui.toast(messageOf(error));
      }
    }
    return candidates;
  }

  // --- Route ---

  /**
   * Asks for the route between the start and the destination (nothing while one of them is missing).
   * Only the latest request is drawn: an answer to one that a later request has replaced (another
   * mode, start or destination chosen meanwhile) is dropped, whatever order the answers come in.
   */
  async _getRoute(directionProvider: DirectionProvider): Promise<void> {
    const origin = this.startLatLng;
    const destination = this.destinationLatLng;
    if (!origin || !destination) return;
    const request = ++this.latestRouteRequest;
    const mode = this.travelMode;
    const { platform, webServices } = this.deps;
    const replaced = () => {
      if (request === this.latestRouteRequest) return false;
      platform.debugLog.debug(
        `Directions answer dropped: a later request replaced the ${mode} one` +
          ` from ${latLngText(origin)} to ${latLngText(destination)}`,
      );
      return true;
    };
    let model: DirectionsModel | undefined;
    try {
      model = await webServices.directions.getDirection({ origin, destination, mode });
    } catch (error) {
      if (replaced()) return;
      // The route and the shared model stay as they were; the user is told nothing.
      platform.debugLog.debug(`Directions request failed: ${messageOf(error)}`);
      return;
    }
    if (!this.mounted || replaced()) return;
    if (!model) {
      this.setState(() => {
        this.route = undefined;
      });
      return;
    }
    const found = model;
    this.setState(() => {
      this.route = found;
      directionProvider.setDirectionModel(found);
      this._animateCamera(CameraUpdate.newLatLngBounds(found.bounds, routePadding));
    });
  }

  // --- Camera ---

  /** The map view hands over its controller; the position is asked for again, now with the map. */
  onMapCreated(controller: MapController): void {
    this.mapController = controller;
    void this._getCurrentLocation();
  }

  private _animateCamera(update: CameraUpdate): void {
    void this.mapController?.animateCamera(update).catch(() => {});
  }

  private _moveCamera(update: CameraUpdate): void {
    void this.mapController?.moveCamera(update).catch(() => {});
  }

  // --- Controls ---

  _onMapTap(): void {
    this._unfocus();
    this.setState(() => {
      this.isSearchPanelVisible = !this.isSearchPanelVisible;
    });
  }

  _unfocus(): void {
    this.startFocus.unfocus();
    this.destinationFocus.unfocus();
  }

  _onStartChanged(text: string): void {
    this.setState(() => {
      this.startController.text = text;
      this.startAddress = text;
    });
  }

  _onDestinationChanged(text: string): void {
    this.setState(() => {
      this.destinationController.text = text;
      this.destinationAddress = text;
    });
  }

  /** The keyboard's search key in the start field. */
  _onStartSubmitted(directionProvider: DirectionProvider): Promise<void> {
    this.setState(() => {
      this.isMapShown = true;
    });
    this._unfocus();
    return this._getStartAddress(directionProvider);
  }

  /** The keyboard's search key in the destination field. */
  _onDestinationSubmitted(directionProvider: DirectionProvider): Promise<void> {
    this.setState(() => {
      this.isMapShown = true;
    });
    this._unfocus();
    return this._getDestinationAddress(directionProvider);
  }

  /** The my-location button of the start field: back to the device position and its address. */
  async _onMyLocationPressed(directionProvider: DirectionProvider): Promise<void> {
    this.setState(() => {
      this.startController.text = this.currentAddress;
      this.startAddress = this.currentAddress;
    });
    this._backToStartAddress();
    if (this.destinationLatLng) await this._getRoute(directionProvider);
  }

  _backToStartAddress(): void {
    const current = this.currentLatLng;
    this.startLatLng = current;
    this.placedMarkers.delete(startMarkerId);
    this.setState(() => {
      if (!current) return;
      this.placedMarkers.set(startMarkerId, startMarker(current));
      this._moveCamera(CameraUpdate.newLatLngZoom(current, myLocationZoom));
    });
  }

  /** GO: the start field must hold text and the device must be online; then the destination search. */
  async _onGo(directionProvider: DirectionProvider): Promise<void> {
    const { platform } = this.deps;
    const valid = this.formKey.validate();
    this.setState();
    if (!valid) return;
    const online = await ensureOnline(platform.connectivity, this.ui, this);
    if (!online || !this.mounted) return;
    if (isDateGateOpen(platform.clock, interstitialGateThreshold)) {
      this.deps.ads.interstitial.showInterstitialAd();
      platform.debugLog.debug("add is printing in scaffold");
    }
    this.setState(() => {
      this.isMapShown = true;
    });
    this._unfocus();
    await this._getDestinationAddress(directionProvider);
  }

  /** "driving" gives "Driving". */
  capitalize(text: string): string {
    return text.charAt(0).toUpperCase() + text.slice(1);
  }

  _openTravelModeMenu(anchor: MenuAnchor, directionProvider: DirectionProvider): Promise<void> {
    return this.ui
      .showMenu<void>(anchor, travelModeMenu(this, directionProvider), { label: "Travel mode" })
      .then(() => {});
  }

  /** A travel mode was chosen in the menu; with a start and a destination the route is asked for again. */
  async _changeTravelMode(mode: ModeDriving, directionProvider: DirectionProvider): Promise<void> {
    this.selectedMode.value = mode;
    this.setState(() => {
      this.travelMode = serviceTravelMode(mode);
    });
    if (this.startLatLng && this.destinationLatLng) await this._getRoute(directionProvider);
  }

  _openStepsSheet(directionProvider: DirectionProvider): Promise<void> {
    if (!directionProvider.hasDirectionsModel) return Promise.resolve();
    return this.ui
      .showModalBottomSheet(stepsSheet(directionProvider.directionsModel), {
        heightFraction: 0.7,
        label: "Steps",
      })
      .then(() => {});
  }

  /** The external GO button: asks before handing the trip to the external map application. */
  async _openHandOffDialog(): Promise<void> {
    const go = await this.ui.showDialog<boolean>(handOffDialog(), {
      label: "Alert dialog",
      paperSx: { bgcolor: "#fff", borderRadius: "16px", boxShadow: 8 },
    });
    const origin = this.startLatLng;
    const destination = this.destinationLatLng;
    if (go !== true || !origin || !destination) return;
    void this.launchGoogleMaps(
      origin.latitude,
      origin.longitude,
      destination.latitude,
      destination.longitude,
      this.selectedMode,
    ).catch((error: unknown) => this.deps.platform.debugLog.debug(messageOf(error)));
  }

  /** Opens the trip in the external map application; fails with "Could not launch " and the link. */
  async launchGoogleMaps(
    originLatitude: number,
    originLongitude: number,
    destinationLatitude: number,
    destinationLongitude: number,
    selectedMode: ValueNotifier<ModeDriving>,
  ): Promise<void> {
    const { links } = this.deps.platform;
    const url =
      `${this.deps.settings.mapsLinkHost}/maps/dir/?api=1` +
      `&origin=${latLngText({ latitude: originLatitude, longitude: originLongitude })}` +
      `&destination=${latLngText({ latitude: destinationLatitude, longitude: destinationLongitude })}` +
      `&travelmode=${selectedMode.value}`;
    if (!(await links.canLaunch(url))) throw new Error(`Could not launch ${url}`);
    if (!(await links.launch(url))) throw new Error(`Could not launch ${url}`);
  }

  /** The map type chooser's choice. */
  changeLayer(index: number): void {
    this.setState(() => {
      this.deps.directionProvider.mapTypeIndex = index;
    });
  }

  // --- Voice input ---

  /** The microphone button: listen, show what is heard, and search for it once the speaker stops. */
  async _onMicrophonePressed(directionProvider: DirectionProvider): Promise<void> {
    this.setState(() => {
      this.spokenText = "";
      this.isVoiceDialogOpen = true;
    });
    // The dialog is open (and its close at hand) before listening starts: a recognizer that ends at
    // once, while asked to listen, closes it.
    const closed = this.ui.showDialog<string>(() => this._kbuildAlertDialog(), {
      label: "Voice input",
      onOpen: (close, rebuild) => {
        this.closeVoiceDialog = close;
        this.voiceDialogSetState = rebuild;
      },
    });
    if (!this.speechState?.isListening) void this._startListening();
    else void this._stopListening();
    const text = await closed;
    this.closeVoiceDialog = undefined;
    this.voiceDialogSetState = undefined;
    this.speechSubscription?.();
    this.speechSubscription = null;
    this.setState(() => {
      this.isVoiceDialogOpen = false;
    });
    void this._stopListening();
    if (text === undefined || !this.mounted) return;
    this._unfocus();
    this.setState(() => {
      this.destinationAddress = text;
      this.destinationController.text = text;
      this.isMapShown = true;
    });
    await this._getDestinationAddress(directionProvider);
  }

  async _startListening(): Promise<void> {
    const speech = this.speechState;
    if (!speech) return;
    // Subscribed before the session starts, so that none of its events can slip by.
    this.speechSubscription?.();
    this.speechSubscription = speech.events((event) => this._onSpeechEvent(event));
    await speech.listen().catch(() => false);
  }

  async _stopListening(): Promise<void> {
    await this.speechState?.stop().catch(() => {});
  }

  private _onSpeechEvent(event: SpeechEvent): void {
    if (!this.isVoiceDialogOpen) return;
    switch (event.kind) {
      case "partial":
        this.spokenText = this.speechState?.lastWords ?? event.words;
        this.voiceDialogSetState?.();
        break;
      case "final":
        // The dialog answers what the last partial result showed, not the final result's own words.
        this.closeVoiceDialog?.(this.spokenText);
        break;
      case "error":
        this.closeVoiceDialog?.();
        break;
    }
  }

  /** Builds the voice dialog from what has been heard so far. */
  _kbuildAlertDialog() {
    return voiceDialog({
      available: this.speechState?.isAvailable ?? false,
      missing: this.speechState?.isMissing ?? false,
      spokenText: this.spokenText,
    });
  }

  override dispose(): void {
    this.placedMarkers.clear();
    if (this.isMapShown) this.mapController?.dispose();
    super.dispose();
  }
}
