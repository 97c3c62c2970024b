import type { AdNetworkKind } from "../../config/settings";
import { type Ads, noFillError } from "../ads";
import type { Clock } from "../clock";
import { createDemoAds } from "./demo_ads";

/**
 * Browsers have no SDK for these ad formats, so the plain web build answers every load as not
 * filled (later, like a network would), and the ad rules show nothing.
 */
export function createNoFillAds(clock: Clock) {
  return {
    async initialize() {},
    loadInterstitial(_unit, callbacks) {
      clock.setTimer(0, () => callbacks.onFailed(noFillError));
    },
    loadAppOpen(_unit, _options, callbacks) {
      clock.setTimer(0, () => callbacks.onFailed(noFillError));
    },
    createNativeAd(request) {
      let cancel: (() => void) | null = null;
      let disposed = false;
      return {
        load() {
          if (disposed || cancel) return;
          cancel = clock.setTimer(0, () => request.onFailed(noFillError));
        },
        render: () => () => {},
        dispose() {
          disposed = true;
          cancel?.();
        },
      };
    },
  } satisfies Ads;
}

/** Picks the ad network of this build: none, or the demo network with Trailmark's own test ads. */
export function createAds(kind: AdNetworkKind, clock: Clock): Ads {
  return kind === "demo" ? createDemoAds(clock) : createNoFillAds(clock);
}
