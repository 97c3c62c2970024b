import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import type { AdServices } from "../helper/ad_services";
import { AppOpenAdManager } from "../helper/app_open_ad_manager";
import { interstitialGateThreshold, isDateGateOpen } from "../helper/date_gate";
import { nativeAdPlacements } from "../helper/native_ad";
import { NativeAdBox } from "../helper/native_ad_box";
import { NativeAdScreenState } from "../helper/native_ad_screen_state";
import type { Clock } from "../platform/clock";
import type { DebugLog } from "../platform/debug_log";
import { isGranted, type PermissionService } from "../platform/permissions";
import type { Preferences } from "../platform/preferences";
import { useAppServices } from "../services/app_services";
import { useDesign } from "../toolkit/design";
import type { ScreenBuilder } from "../toolkit/navigator";
import { backgroundPicture, preloadPictures } from "../toolkit/pictures";
import { useScreenState } from "../toolkit/screen_state";
import { brandGreen, splashTrack } from "../toolkit/theme";
import { type Ui, useUi } from "../toolkit/ui";
import { firstTimeKey, nextScreenFailedText } from "./first_run";
import { aerialViewOnBoardingPicture } from "./OnBoardingScreens/onboarding_pictures";

/** The progress bar fills in this many steps … */
const progressSteps = 100;
/** … of this many milliseconds each. */
const progressStepMs = 100;

const accent = brandGreen;
const track = splashTrack;
const placement = nativeAdPlacements.SplashScreen;

/** Fetches a screen's chunk and gives the builder of a new instance of it. */
type ScreenLoader = () => Promise<ScreenBuilder>;

/** Where Start leads: the first onboarding page on the first run, the home screen otherwise. */
export interface SplashDestinations {
  readonly onboarding: ScreenLoader;
  readonly dashboard: ScreenLoader;
  /**
   * The pictures each of them shows at once, fetched ahead once the splash knows which comes (the home
   * screen's first view has none: it fetches the pictures of its first taps once it has drawn).
   */
  readonly firstPictures?: { readonly onboarding: readonly string[]; readonly dashboard: readonly string[] };
}

// The screens after the splash come in chunks of their own, fetched while the bar fills.
const splashDestinations: SplashDestinations = {
  onboarding: () =>
    import("./OnBoardingScreens/aerial_view_onboarding_screen").then(
      ({ AerialViewOnBoardingScreen }) =>
        () => <AerialViewOnBoardingScreen />,
    ),
  dashboard: () =>
    import("./dashboardScreen").then(({ DashBoardScreen, prefetchDashboardScreens }) => {
      prefetchDashboardScreens().catch(() => {
        // A tab whose chunk did not come is fetched again when it is shown.
      });
      return () => <DashBoardScreen />;
    }),
  firstPictures: { onboarding: [aerialViewOnBoardingPicture], dashboard: [] },
};

export interface SplashScreenDeps {
  readonly clock: Clock;
  readonly debugLog: DebugLog;
  readonly permissions: PermissionService;
  /** Absent when the platform gave no storage: every run is then a first run. */
  readonly preferences: Preferences | undefined;
  readonly ads: Pick<AdServices, "interstitial" | "appOpen" | "native">;
  readonly destinations?: SplashDestinations;
  /** Starts fetching pictures ahead (the browser's own by default). */
  readonly preloadPictures?: (paths: readonly string[]) => void;
}

/**
 * The splash: fills the progress bar for ten seconds while it asks for the location permission,
 * reads the first-run flag, loads its native ad and prepares the interstitial and app-open ads.
 */
export class _SplashScreenState extends NativeAdScreenState {
  protected readonly nativeAdPlacement = placement;
  private progressValue = 0;
  private firstTime = true;
  /** The splash's own app-open manager: filled behind the date gate, never shown, dropped with the screen. */
  readonly appOpenAdManager: AppOpenAdManager;
  private cancelCountDown: (() => void) | null = null;
  private leaving = false;
  private readonly destinations: SplashDestinations;

  constructor(
    private readonly ui: Ui,
    private readonly deps: SplashScreenDeps,
  ) {
    super(deps.ads.native);
    this.appOpenAdManager = new AppOpenAdManager(deps.ads.appOpen, "splash");
    this.destinations = deps.destinations ?? splashDestinations;
  }

  /** Percent shown by the progress bar, 0 to 100. */
  get progress(): number {
    return this.progressValue;
  }

  /** The onboarding has not been finished yet. */
  get isFirstTime(): boolean {
    return this.firstTime;
  }

  /** The Start button is there only once the bar is full. */
  get showsStart(): boolean {
    return this.progressValue === progressSteps;
  }

  override initState(): void {
    this.prefetchNextScreens();
    this.countDownTimer();
    this.loadNativeAd();
    void this.checkPermission();
    void this.checkUserFirstTime().then(() => this.preloadFirstPictures());
    this.prepareAds();
  }

  /** 100 steps of 100 ms, each one started after the previous increment. */
  countDownTimer(): void {
    let steps = 0;
    // Each step arms the next timer; whichever is armed goes with the screen.
    this.track(() => this.cancelCountDown?.());
    const next = () => {
      this.cancelCountDown = this.deps.clock.setTimer(progressStepMs, () => {
        steps++;
        this.setState(() => {
          this.progressValue++;
        });
        this.cancelCountDown = null;
        if (steps < progressSteps) next();
      });
    };
    next();
  }

  /** Asks for the location unless it is already granted; the answer is not used further. */
  async checkPermission(): Promise<void> {
    const { permissions, debugLog } = this.deps;
    try {
      const status = await permissions.status("location");
      if (!isGranted(status)) await permissions.request("location");
    } catch (error) {
      debugLog.debug(`Location permission check failed: ${String(error)}`);
    }
  }

  /** Reads the first-run flag; absent (or no store) means a first run. The next redraw shows it. */
  async checkUserFirstTime(): Promise<void> {
    const { preferences, debugLog } = this.deps;
    if (!preferences) return;
    try {
      const stored = await preferences.getBool(firstTimeKey);
      if (this.mounted) this.firstTime = stored ?? true;
    } catch (error) {
      debugLog.debug(`First-run flag not read: ${String(error)}`);
    }
  }

  /** The pictures of the screen Start leads to, now that the run's kind is known; nothing more. */
  private preloadFirstPictures(): void {
    const pictures = this.destinations.firstPictures;
    if (!this.mounted || !pictures) return;
    (this.deps.preloadPictures ?? preloadPictures)(this.firstTime ? pictures.onboarding : pictures.dashboard);
  }

  /** Written on every redraw of the screen. */
  logRedraw(): void {
    this.deps.debugLog.debug(`User fist time value is ${this.firstTime}`);
  }

  /** Start: the splash interstitial behind the date gate, then on to the next screen without waiting for the ad. */
  start(): void {
    if (this.leaving) return;
    this.leaving = true;
    if (isDateGateOpen(this.deps.clock, interstitialGateThreshold)) {
      this.deps.ads.interstitial.showInterstitialAdSplash();
      this.deps.debugLog.debug("add is printing in scaffold");
    }
    const load = this.firstTime ? this.destinations.onboarding : this.destinations.dashboard;
    load().then(
      (next) => {
        if (this.mounted) void this.ui.navigator.pushReplacement(next);
      },
      (error: unknown) => {
        this.leaving = false;
        this.deps.debugLog.debug(`Next screen not loaded: ${String(error)}`);
        if (this.mounted) this.ui.showSnackBar(nextScreenFailedText);
      },
    );
  }

  override dispose(): void {
    this.appOpenAdManager.dispose();
    super.dispose();
  }

  /** Both chunks are fetched now, so that Start has its screen at hand ten seconds later. */
  private prefetchNextScreens(): void {
    for (const load of [this.destinations.onboarding, this.destinations.dashboard]) {
      load().catch(() => {
        // Start fetches it again, and says so if it still fails.
      });
    }
  }

  private prepareAds(): void {
    if (!isDateGateOpen(this.deps.clock, interstitialGateThreshold)) return;
    const { interstitial } = this.deps.ads;
    if (!interstitial.interstitialAd) interstitial.createInterstitialAdSplash();
    this.deps.debugLog.debug("add is printing");
    this.appOpenAdManager.loadAd();
  }
}

// Long for its layout only: one tree of elements over the state's values and operations; the work is in `_SplashScreenState`.
/** The first screen of every run. */
export function SplashScreen() {
  const ui = useUi();
  const { platform, preferences, ads } = useAppServices();
  const state = useScreenState(
    () =>
      new _SplashScreenState(ui, {
        clock: platform.clock,
        debugLog: platform.debugLog,
        permissions: platform.permissions,
        preferences,
        ads,
      }),
  );
  const { h, sp } = useDesign();
  useEffect(() => state.logRedraw());

  const adShown = state.nativeAdSlot.isShown;
  const progress = state.progress;

  return (
    <Box
      component="main"
      sx={{
        position: "relative",
        flex: 1,
        minHeight: 0,
        ...backgroundPicture("/assets/AerialViewBackground.png"),
        backgroundSize: "cover",
        backgroundPosition: "center",
        color: "#000",
      }}
    >
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          overflowY: "auto",
          pt: "env(safe-area-inset-top)",
          pb: "env(safe-area-inset-bottom)",
          pl: "env(safe-area-inset-left)",
          pr: "env(safe-area-inset-right)",
        }}
      >
        <Box
          data-splash-column={adShown ? "top" : "centre"}
          sx={{
            minHeight: "100%",
            display: "flex",
            flexDirection: "column",
            justifyContent: adShown ? "flex-start" : "center",
          }}
        >
          <Box sx={{ p: adShown ? "1px" : 0, flex: "none" }}>
            <NativeAdBox slot={state.nativeAdSlot} placement={placement} />
          </Box>
          <Box sx={{ height: 50, flex: "none" }} />
          <Typography
            component="h1"
            sx={{
              mt: `${h(20)}px`,
              mb: `${h(8)}px`,
              fontSize: sp(32),
              fontWeight: 700,
              lineHeight: 1.2,
              textAlign: "center",
            }}
          >
            Route Finder
          </Typography>
          <Typography sx={{ fontSize: sp(18), fontWeight: 500, lineHeight: 1.3, textAlign: "center" }}>
            With Trailmark
          </Typography>
          <Typography sx={{ fontSize: sp(18), fontWeight: 500, lineHeight: 1.3, textAlign: "center" }}>
            &amp; GPS Camera
          </Typography>
          <Box sx={{ height: 90, flex: "none" }} />
          <Box sx={{ display: "flex", alignItems: "center", pl: "8px", pt: "8px", pr: "8px", pb: "90px" }}>
            <Box sx={{ flex: 8, p: "8px" }}>
              <Box
                role="progressbar"
                aria-label="Loading"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={progress}
                sx={{ height: 4, bgcolor: track, overflow: "hidden" }}
              >
                <Box
                  sx={{
                    height: "100%",
                    width: `${progress}%`,
                    bgcolor: accent,
                    transition: "width 100ms linear",
                  }}
                />
              </Box>
            </Box>
            <Typography
              sx={{ flex: 2, pr: "8px", fontSize: 18, lineHeight: 1.3 }}
            >{`${progress}%`}</Typography>
          </Box>
        </Box>
      </Box>
      {state.showsStart && (
        <ButtonBase
          onClick={() => state.start()}
          sx={{
            position: "absolute",
            left: "50%",
            bottom: "calc(16px + env(safe-area-inset-bottom))",
            transform: "translateX(-50%)",
            height: 48,
            px: "20px",
            borderRadius: "24px",
            bgcolor: accent,
            color: "#fff",
            boxShadow: 6,
            fontSize: 16,
            fontWeight: 500,
            letterSpacing: "0.03em",
            whiteSpace: "pre",
          }}
        >
          {"         Start         "}
        </ButtonBase>
      )}
    </Box>
  );
}
