import type { Settings } from "../config/settings";
import type { Ads, FullScreenAd } from "../platform/ads";
import type { Clock } from "../platform/clock";
import type { DebugLog } from "../platform/debug_log";

export type AdUnits = Settings["adUnits"];

/** What the ad rules need from the platform and the settings; given once at start-up. */
export interface AdContext {
  ads: Ads;
  clock: Clock;
  log: DebugLog;
  units: AdUnits;
}

type Variant = "general" | "splash";

/** Failed loads after which a run of failures stops retrying. */
const maxLoadAttempts = 4;
/** How long `isInterstitialShowing` stays set after the ad has closed. */
const closeSettleMs = 1000;

interface InterstitialState {
  interstitialAd: FullScreenAd | null;
  numOfLoadAttempts: number;
  isInterstitialShowing: boolean;
  tabTapCount: number;
  /** The ad that has been handed to the network for showing; it is never shown twice. */
  shownAd: FullScreenAd | null;
}

function initialState(): InterstitialState {
  return {
    interstitialAd: null,
    numOfLoadAttempts: 0,
    isInterstitialShowing: false,
    tabTapCount: 0,
    shownAd: null,
  };
}

/**
 * Interstitial ads with one state for the whole run: one slot shared by the general and the splash
 * variant, the count of failed loads, the showing flag and the dashboard's tab counter. Start-up makes
 * the run's one instance; every screen reaches it through the services it is handed.
 */
export class InterstitialAdClass {
  private state = initialState();

  constructor(readonly context: AdContext) {}

  get interstitialAd(): FullScreenAd | null {
    return this.state.interstitialAd;
  }

  get numOfLoadAttempts(): number {
    return this.state.numOfLoadAttempts;
  }

  get isInterstitialShowing(): boolean {
    return this.state.isInterstitialShowing;
  }

  get tabTapCount(): number {
    return this.state.tabTapCount;
  }

  createInterstitialAd(): void {
    this.load("general");
  }

  createInterstitialAdSplash(): void {
    this.load("splash");
  }

  /** Shows the loaded interstitial, if any, and afterwards loads a general one. Returns at once. */
  showInterstitialAd(): void {
    this.show("general");
  }

  /** Shows the loaded interstitial, if any, and afterwards loads a splash one. Returns at once. */
  showInterstitialAdSplash(): void {
    this.show("splash");
  }

  /**
   * The dashboard's tab rule, called after it has switched to the tapped tab `index`: counts the
   * change; tab 0 shows an interstitial at a count of 2 or more, the other tabs only at exactly 2.
   * No date gate.
   */
  onDashboardTabChanged(index: number): void {
    const state = this.state;
    state.tabTapCount++;
    const due = index === 0 ? state.tabTapCount >= 2 : state.tabTapCount === 2;
    if (!due) return;
    this.context.log.debug("Count ==Limit");
    this.showInterstitialAd();
  }

  private load(variant: Variant): void {
    const { ads, units } = this.context;
    const state = this.state;
    ads.loadInterstitial(variant === "splash" ? units.splashInterstitial : units.interstitial, {
      onLoaded(ad) {
        // One slot: a ready ad that a newer one replaces is given back to the network.
        if (state.interstitialAd && state.interstitialAd !== ad) state.interstitialAd.dispose();
        state.interstitialAd = ad;
        state.numOfLoadAttempts = 0;
      },
      onFailed: () => {
        state.numOfLoadAttempts++;
        state.interstitialAd = null;
        if (state.numOfLoadAttempts < maxLoadAttempts) this.load(variant);
      },
    });
  }

  private show(variant: Variant): void {
    const state = this.state;
    const ad = state.interstitialAd;
    // The ad on screen is not shown a second time by a trigger that comes while it is up.
    if (!ad || ad === state.shownAd) return;
    state.isInterstitialShowing = true;
    state.tabTapCount = 0;
    state.shownAd = ad;
    let closed = false;
    const onClosed = () => {
      if (closed) return;
      closed = true;
      // The slot empties and the next load starts at once; only the showing flag lingers for a
      // second, so that the return to the foreground right after the ad shows no app-open ad.
      ad.dispose();
      if (state.interstitialAd === ad) state.interstitialAd = null;
      state.shownAd = null;
      this.load(variant);
      this.context.clock.setTimer(closeSettleMs, () => {
        state.isInterstitialShowing = false;
      });
    };
    ad.setCallbacks({ onDismissed: onClosed, onFailedToShow: onClosed });
    ad.show();
  }
}
