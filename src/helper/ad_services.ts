import { type AdContext, InterstitialAdClass } from "./ad_helper";
import type { AppOpenAdDeps } from "./app_open_ad_manager";
import type { NativeAdSlotDeps } from "./native_ad";

/**
 * The ad rules of one run, built by start-up: the one interstitial state, and what each screen's
 * app-open manager and native slot load with (every screen makes its own of those).
 */
export interface AdServices {
  readonly interstitial: InterstitialAdClass;
  readonly appOpen: AppOpenAdDeps;
  readonly native: NativeAdSlotDeps;
}

export function createAdServices(context: AdContext): AdServices {
  return { interstitial: new InterstitialAdClass(context), appOpen: context, native: context };
}
