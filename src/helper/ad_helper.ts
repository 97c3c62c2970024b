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

let context: AdContext | null = null;
let state = initialState();
// Grows on every reset, so that answers meant for an earlier run are dropped.
let generation = 0;

function currentContext(): AdContext {
  if (!context) throw new Error("InterstitialAdClass.configure must run before any ad step");
  return context;
}

function load(variant: Variant): void {
  const { ads, units } = currentContext();
  const loadGeneration = generation;
  ads.loadInterstitial(variant === "splash" ? units.splashInterstitial : units.interstitial, {
    onLoaded(ad) {
      if (loadGeneration !== generation) return ad.dispose();
      // One slot: a ready ad that a newer one replaces is given back to the network.
      if (state.interstitialAd && state.interstitialAd !== ad) state.interstitialAd.dispose();
      state.interstitialAd = ad;
      state.numOfLoadAttempts = 0;
    },
    onFailed() {
      if (loadGeneration !== generation) return;
      state.numOfLoadAttempts++;
      state.interstitialAd = null;
      if (state.numOfLoadAttempts < maxLoadAttempts) load(variant);
    },
  });
}

function show(variant: Variant): void {
  const ad = state.interstitialAd;
  // The ad on screen is not shown a second time by a trigger that comes while it is up.
  if (!ad || ad === state.shownAd) return;
  const { clock } = currentContext();
  const showGeneration = generation;
  state.isInterstitialShowing = true;
  state.tabTapCount = 0;
  state.shownAd = ad;
  let closed = false;
  const onClosed = () => {
    if (closed || showGeneration !== generation) return;
    closed = true;
    // The slot empties and the next load starts at once; only the showing flag lingers for a second,
    // so that the return to the foreground right after the ad shows no app-open ad.
    ad.dispose();
    if (state.interstitialAd === ad) state.interstitialAd = null;
    state.shownAd = null;
    load(variant);
    clock.setTimer(closeSettleMs, () => {
      if (showGeneration === generation) state.isInterstitialShowing = false;
    });
  };
  ad.setCallbacks({ onDismissed: onClosed, onFailedToShow: onClosed });
  ad.show();
}

/**
 * Interstitial ads with one state for the whole run: one slot shared by the general and the splash
 * variant, the count of failed loads, the showing flag and the dashboard's tab counter.
 */
export class InterstitialAdClass {
  /** Gives the ad rules their platform and units; start-up calls it once. */
  static configure(adContext: AdContext): void {
    context = adContext;
  }

  /** The configured context; app-open managers and native slots use it when given nothing else. */
  static get context(): AdContext {
    return currentContext();
  }

  /** Forgets the context and every piece of state (for tests). */
  static reset(): void {
    context = null;
    state = initialState();
    generation++;
  }

  static get interstitialAd(): FullScreenAd | null {
    return state.interstitialAd;
  }

  static get numOfLoadAttempts(): number {
    return state.numOfLoadAttempts;
  }

  static get isInterstitialShowing(): boolean {
    return state.isInterstitialShowing;
  }

  static get tabTapCount(): number {
    return state.tabTapCount;
  }

  static createInterstitialAd(): void {
    load("general");
  }

  static createInterstitialAdSplash(): void {
    load("splash");
  }

  /** Shows the loaded interstitial, if any, and afterwards loads a general one. Returns at once. */
  static showInterstitialAd(): void {
    show("general");
  }

  /** Shows the loaded interstitial, if any, and afterwards loads a splash one. Returns at once. */
  static showInterstitialAdSplash(): void {
    show("splash");
  }
}

/**
 * The dashboard's tab rule, called after it has switched to the tapped tab `index`: counts the change;
 * tab 0 shows an interstitial at a count of 2 or more, the other tabs only at exactly 2. No date gate.
 */
export function onDashboardTabChanged(index: number): void {
  state.tabTapCount++;
  const due = index === 0 ? state.tabTapCount >= 2 : state.tabTapCount === 2;
  if (!due) return;
  currentContext().log.debug("Count ==Limit");
  InterstitialAdClass.showInterstitialAd();
}
