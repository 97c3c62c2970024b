import type { SvgIconComponent } from "@mui/icons-material";
import CameraIcon from "@mui/icons-material/Camera";
import MapsHomeWorkIcon from "@mui/icons-material/MapsHomeWork";
import MenuIcon from "@mui/icons-material/Menu";
import NextPlanIcon from "@mui/icons-material/NextPlan";
import RouteIcon from "@mui/icons-material/Route";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import { keyframes } from "@mui/material/styles";
import { type ReactNode, Suspense, useEffect, useRef } from "react";
import type { AdServices } from "../helper/ad_services";
import { AppOpenAdManager } from "../helper/app_open_ad_manager";
import { appOpenGateThreshold, isDateGateOpen } from "../helper/date_gate";
import type { Clock } from "../platform/clock";
import type { DebugLog } from "../platform/debug_log";
import type { Lifecycle, LifecycleChange } from "../platform/lifecycle";
import type { LocationService } from "../platform/location";
import type { OfflineStore } from "../platform/offline_store";
import { isGranted, type PermissionService } from "../platform/permissions";
import type { SpeechRecognizer } from "../platform/speech_recognizer";
import { whenIdle } from "../platform/when_idle";
import { useUniversalProvider } from "../provider/holders";
import { SpeechStateScope } from "../provider/speech_scope";
import { SpeechState } from "../provider/speech_state";
import type { UniversalProvider } from "../provider/universal_provider";
import { useAppServices } from "../services/app_services";
import { centreButtonSize } from "../toolkit/centre_button";
import { useDesign } from "../toolkit/design";
import { ScreenErrorBoundary } from "../toolkit/error_boundary";
import { lazyScreen } from "../toolkit/lazy_screen";
import type { ScreenBuilder } from "../toolkit/navigator";
import { Picture, pictureFormat, preloadPictures } from "../toolkit/pictures";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { brandGreen, darkTeal } from "../toolkit/theme";
import { type Ui, useUi } from "../toolkit/ui";
import { useWatch } from "../toolkit/use_watch";
import { layerChoices } from "../widgets/layer";
import { placePictures } from "./place_categories";

const background = darkTeal;
const accent = brandGreen;
const unselectedIcon = "rgba(158, 158, 158, 0.6)";
const barHeight = 56;

// Each tab screen has a chunk of its own, fetched ahead while the splash waits (or when the tab is
// first shown, on a direct open of the home screen).
const AerialViewPage = lazyScreen(() => import("./AerialViewPage").then((m) => m.AerialViewPage));
const MapScreen = lazyScreen(() => import("./map_screen").then((m) => m.MapScreen));
const GeoCamera = lazyScreen(() => import("./geo_camera").then((m) => m.GeoCamera));
const EventPlannerScreen = lazyScreen(() =>
  import("./event_planner_screens/event_planner_screen").then((m) => m.EventPlannerScreen),
);
const PlacesList = lazyScreen(() => import("./places_list").then((m) => m.PlacesList));

/** The pictures the home screen shows on a first tap: the centre fan's entry, the map type chooser, the nearby places. */
const dashboardPictures = [
  "/assets/nearbyplaces.png",
  ...layerChoices.map((choice) => choice.picture),
  ...placePictures,
];

/**
 * Once the home screen has drawn and the page is idle: the pictures of its first taps are fetched
 * ahead, and every picture is kept for offline use. Neither comes during the splash, whose own
 * pictures need the network first.
 */
export function afterHomeScreenShows(offline: OfflineStore): () => void {
  return whenIdle(() => {
    preloadPictures(dashboardPictures);
    void pictureFormat().then((format) => offline.keepPictures(format));
  }, 1000);
}

/** Fetches the first tab's screen now: the home screen opened directly shows it at once. */
export function prefetchFirstTab(): Promise<unknown> {
  return MapScreen.preload();
}

/** Fetches every tab's screen now, so that no tab waits when it opens. */
export function prefetchDashboardScreens(): Promise<unknown> {
  return Promise.all(
    [AerialViewPage, MapScreen, GeoCamera, EventPlannerScreen, PlacesList].map((screen) => screen.preload()),
  );
}

/** One tab of the bar: its accessible name, its icon and the screen it shows. */
export interface DashboardTab {
  readonly label: string;
  readonly Icon: SvgIconComponent;
  /** Builds the tab's screen afresh; the route finder gets the shared speech state. */
  readonly screen: (speechProvider: SpeechState | null) => ReactNode;
}

/** The tabs in bar order; index 1, the route finder, is selected first. */
export const dashboardTabs: readonly DashboardTab[] = [
  { label: "Aerial View", Icon: RouteIcon, screen: () => <AerialViewPage /> },
  {
    label: "Route Finder",
    Icon: MapsHomeWorkIcon,
    screen: (speechProvider) => (
      <SpeechStateScope state={speechProvider}>
        <MapScreen />
      </SpeechStateScope>
    ),
  },
  { label: "Geo Camera", Icon: CameraIcon, screen: () => <GeoCamera /> },
  { label: "Trip Planner", Icon: NextPlanIcon, screen: () => <EventPlannerScreen /> },
];

const placesListScreen: ScreenBuilder = () => (
  <Suspense fallback={<ScreenLoading name="Nearby Places" />}>
    <PlacesList />
  </Suspense>
);

export interface DashBoardScreenDeps {
  readonly clock: Clock;
  readonly debugLog: DebugLog;
  readonly permissions: PermissionService;
  readonly location: LocationService;
  readonly lifecycle: Lifecycle;
  readonly speechRecognizer: SpeechRecognizer;
  readonly universalProvider: UniversalProvider;
  readonly ads: Pick<AdServices, "interstitial" | "appOpen">;
  readonly tabs?: readonly Pick<DashboardTab, "screen">[];
  readonly placesList?: ScreenBuilder;
}

/**
 * The home screen: one tab screen at a time above the tab bar. It is built with its tab screens and
 * the speech state the route finder shares, so that its first draw already shows the route finder;
 * on first show it asks for the permissions the features need, sets the speech state up, and watches
 * the app's lifecycle to show an app-open ad on the return from the background.
 */
export class DashBoardScreenState extends ScreenState {
  private index = 1;
  private readonly pageList: readonly ReactNode[];
  private readonly speech: SpeechState;
  private paused = false;
  private menuOpen = false;
  /** The platform recognizer the shared speech state listens to. */
  readonly speechRecognizer: SpeechRecognizer;
  /** The dashboard's app-open ads; the only manager whose ads are ever shown. */
  readonly appOpenAdManager: AppOpenAdManager;

  constructor(
    private readonly ui: Ui,
    private readonly deps: DashBoardScreenDeps,
  ) {
    super();
    this.speechRecognizer = deps.speechRecognizer;
    this.appOpenAdManager = new AppOpenAdManager(deps.ads.appOpen, "dashboard");
    // Neither starts any work: the speech state listens to the recognizer only once a view watches it.
    this.speech = new SpeechState(this.speechRecognizer);
    this.pageList = (deps.tabs ?? dashboardTabs).map((tab) => tab.screen(this.speech));
  }

  /** Index into `pages` of the tab shown. */
  get currentIndex(): number {
    return this.index;
  }

  /** The tab screens in bar order. */
  get pages(): readonly ReactNode[] {
    return this.pageList;
  }

  /** The shared speech recognition state; set up on first show. */
  get speechProvider(): SpeechState {
    return this.speech;
  }

  /** The app went to the background since the last handled return. */
  get wasPaused(): boolean {
    return this.paused;
  }

  /** The centre button's fan is open. */
  get isMenuOpen(): boolean {
    return this.menuOpen;
  }

  override initState(): void {
    void this.getPermission();
    void this.getUserLocation();
    void this.initSpeech();
    this.track(this.deps.lifecycle.subscribe((change) => this.didChangeAppLifecycleState(change)));
  }

  /** Without a location grant: location, then microphone, then speech, each answer awaited. */
  async getPermission(): Promise<void> {
    const { permissions, debugLog } = this.deps;
    try {
      if (isGranted(await permissions.status("location"))) return;
      await permissions.request("location");
      await permissions.request("microphone");
      await permissions.request("speech");
    } catch (error) {
      debugLog.debug(`Permission request failed: ${String(error)}`);
    }
  }

  /** One position fix; the answer is not kept and a failure is ignored. */
  async getUserLocation(): Promise<void> {
    try {
      await this.deps.location.currentPosition();
    } catch {
      // The features ask again where they need the position.
    }
  }

  async initSpeech(): Promise<void> {
    await this.speech.initialize();
  }

  didChangeAppLifecycleState(change: LifecycleChange): void {
    if (change === "paused") {
      this.paused = true;
      return;
    }
    if (change !== "resumed" || !this.paused || this.deps.ads.interstitial.isInterstitialShowing) return;
    if (isDateGateOpen(this.deps.clock, appOpenGateThreshold)) {
      this.appOpenAdManager.showAdIfAvailable(this.deps.universalProvider);
    }
    this.paused = false;
  }

  /** The bar reports a tap on a tab other than the selected one. */
  onTabTapped(index: number): void {
    if (index === this.index || index < 0 || index >= this.pageList.length) return;
    this.setState(() => {
      this.index = index;
    });
    this.deps.ads.interstitial.onDashboardTabChanged(index);
  }

  toggleMenu(): void {
    this.setState(() => {
      this.menuOpen = !this.menuOpen;
    });
  }

  closeMenu(): void {
    if (!this.menuOpen) return;
    this.setState(() => {
      this.menuOpen = false;
    });
  }

  /** The fan's entry: the nearby places screen above the dashboard. */
  openNearbyPlaces(): void {
    this.closeMenu();
    void this.ui.navigator.push(this.deps.placesList ?? placesListScreen);
  }

  override dispose(): void {
    this.speech.dispose();
    this.appOpenAdManager.dispose();
    super.dispose();
  }
}

/** The home screen. */
export function DashBoardScreen() {
  const ui = useUi();
  const { platform, ads } = useAppServices();
  const universalProvider = useUniversalProvider();
  const state = useScreenState(
    () =>
      new DashBoardScreenState(ui, {
        clock: platform.clock,
        debugLog: platform.debugLog,
        permissions: platform.permissions,
        location: platform.location,
        lifecycle: platform.lifecycle,
        speechRecognizer: platform.speechRecognizer,
        universalProvider,
        ads,
      }),
  );
  const index = state.currentIndex;
  useEffect(() => afterHomeScreenShows(platform.offlineStore), [platform]);

  return (
    <Box
      sx={{
        position: "relative",
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        bgcolor: background,
      }}
    >
      <Box
        role="tabpanel"
        id={tabPanelId}
        aria-labelledby={tabIdOf(index)}
        sx={{
          position: "relative",
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          overflow: "hidden",
        }}
      >
        {/* The key makes a tab change dispose the shown screen and build the new one afresh; a tab that
            fails to draw leaves the tab bar working. */}
        <ScreenErrorBoundary key={index}>
          <Suspense fallback={<ScreenLoading name={dashboardTabs[index]?.label ?? ""} />}>
            {state.pages[index]}
          </Suspense>
        </ScreenErrorBoundary>
      </Box>
      <DashboardBar state={state} universalProvider={universalProvider} />
    </Box>
  );
}

const tabPanelId = "dashboard-tab-panel";
const tabIdOf = (index: number) => `dashboard-tab-${index}`;

/** Stands in for a screen while its chunk is fetched. */
function ScreenLoading({ name }: { name: string }) {
  return (
    <Box sx={{ flex: 1, display: "grid", placeItems: "center", bgcolor: "#fff" }}>
      <CircularProgress aria-label={`Opening ${name}`} sx={{ color: background }} />
    </Box>
  );
}

const fanOut = keyframes`
  from { opacity: 0; transform: translate(-50%, 60px) scale(0.3); }
  to { opacity: 1; transform: translate(-50%, 0) scale(1); }
`;

/** The tab bar with the centre button and its fan. Redrawn whenever `UniversalProvider` notifies. */
function DashboardBar({
  state,
  universalProvider,
}: {
  state: DashBoardScreenState;
  universalProvider: UniversalProvider;
}) {
  useWatch(universalProvider);
  const { w } = useDesign();
  const menuOpen = state.isMenuOpen;
  const menuButton = useRef<HTMLButtonElement>(null);
  const fanEntry = useRef<HTMLButtonElement>(null);
  // The fan's entry goes away with the fan: focus on it moves to the centre button first, so that
  // it is not lost to the page, and a screen the entry opens gives it back there.
  const leaveFan = () => {
    if (fanEntry.current?.contains(document.activeElement)) menuButton.current?.focus();
  };
  // Escape closes the fan wherever focus is, not only on the centre button.
  useEffect(() => {
    if (!menuOpen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      if (fanEntry.current?.contains(document.activeElement)) menuButton.current?.focus();
      state.closeMenu();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [menuOpen, state]);
  const tab = (index: number) => {
    const { label, Icon } = dashboardTabs[index];
    const selected = index === state.currentIndex;
    return (
      <ButtonBase
        key={label}
        role="tab"
        id={tabIdOf(index)}
        aria-controls={selected ? tabPanelId : undefined}
        aria-label={label}
        aria-selected={selected}
        onClick={() => {
          if (!selected) state.onTabTapped(index);
        }}
        sx={{
          flex: 1,
          height: "100%",
          color: selected ? "#fff" : unselectedIcon,
          "& .MuiTouchRipple-root": { color: accent },
        }}
      >
        <Icon sx={{ fontSize: w(25) }} />
      </ButtonBase>
    );
  };

  return (
    <Box
      component="nav"
      aria-label="Home"
      sx={{ position: "relative", flex: "none", bgcolor: background, pb: "env(safe-area-inset-bottom)" }}
    >
      {state.isMenuOpen && (
        <Box
          aria-hidden
          onClick={() => state.closeMenu()}
          sx={{ position: "fixed", inset: 0, zIndex: 1, bgcolor: "rgba(0, 0, 0, 0.25)" }}
        />
      )}
      <Box
        role="tablist"
        aria-label="Features"
        sx={{ display: "flex", alignItems: "stretch", height: barHeight }}
      >
        {tab(0)}
        {tab(1)}
        <Box aria-hidden sx={{ width: 50, flex: "none" }} />
        {tab(2)}
        {tab(3)}
      </Box>
      {state.isMenuOpen && (
        <ButtonBase
          ref={fanEntry}
          aria-label="Nearby Places"
          onClick={() => {
            leaveFan();
            state.openNearbyPlaces();
          }}
          sx={{
            position: "absolute",
            left: "50%",
            bottom: barHeight + centreButtonSize / 2 + 16,
            transform: "translate(-50%, 0)",
            width: 100,
            height: 100,
            borderRadius: "50%",
            overflow: "hidden",
            zIndex: 2,
            boxShadow: "0 6px 18px rgba(0, 0, 0, 0.35)",
            animation: `${fanOut} 180ms ease-out`,
          }}
        >
          <Picture
            src="/assets/nearbyplaces.png"
            alt=""
            sx={{ width: 100, height: 100, objectFit: "cover", display: "block" }}
          />
        </ButtonBase>
      )}
      <Fab
        ref={menuButton}
        aria-label="Menu"
        aria-expanded={state.isMenuOpen}
        onClick={() => state.toggleMenu()}
        sx={{
          position: "absolute",
          left: "50%",
          top: -centreButtonSize / 2,
          transform: "translateX(-50%)",
          width: centreButtonSize,
          height: centreButtonSize,
          zIndex: 2,
          bgcolor: accent,
          color: "#fff",
          "&:hover": { bgcolor: accent },
        }}
      >
        <MenuIcon />
      </Fab>
    </Box>
  );
}
