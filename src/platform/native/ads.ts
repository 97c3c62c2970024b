import type { AdMobPlugin } from "@capacitor-community/admob";
import type { AdError, Ads, FullScreenAd, FullScreenCallbacks } from "../ads";

/** The part of the AdMob plugin these ads call. */
export type AdMobCalls = Pick<
  AdMobPlugin,
  | "initialize"
  | "requestConsentInfo"
  | "showConsentForm"
  | "prepareInterstitial"
  | "showInterstitial"
  | "loadAppOpen"
  | "showAppOpen"
  | "addListener"
>;

/** Google's own test units, used while a build names no AdMob unit of its own. */
const testUnits = {
  android: {
    interstitial: "ca-app-pub-3940256099942544/1033173712",
    appOpen: "ca-app-pub-3940256099942544/9257395921",
  },
  ios: {
    interstitial: "ca-app-pub-3940256099942544/4411468910",
    appOpen: "ca-app-pub-3940256099942544/5575463023",
  },
} as const;

export interface NativeAdsOptions {
  platform: "android" | "ios";
  /** Ask for non-personalized ads only. */
  nonPersonalized: boolean;
  /** The native slots: they stay web ad slots (GPT) inside the web view. */
  nativeSlots: Pick<Ads, "initialize" | "createNativeAd">;
}

/** An AdMob unit is "ca-app-pub-<publisher>/<unit>"; anything else (the web's placeholders) is not one. */
function admobUnit(unit: string, fallback: string): string {
  return /^ca-app-pub-\d+\/\d+$/.test(unit) ? unit : fallback;
}

function adErrorOf(error: unknown): AdError {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return {
    code: typeof code === "number" ? code : Number.parseInt(String(code), 10) || 0,
    message: typeof message === "string" ? message : String(error),
  };
}

type Events = { shown: string; dismissed: string; failedToShow: string };

/**
 * A loaded full-screen ad of the plugin. The plugin holds one ad per format and reports its show by
 * events; the callbacks listen only from `show` until the ad is dismissed, fails or is disposed.
 */
function fullScreenAd(admob: AdMobCalls, events: Events, present: () => Promise<void>): FullScreenAd {
  let callbacks: FullScreenCallbacks = {};
  let disposed = false;
  let shown = false;
  const handles: Promise<{ remove(): Promise<void> }>[] = [];
  const stopListening = () => {
    for (const handle of handles.splice(0)) void handle.then((h) => h.remove());
  };
  const listen = (event: string, react: (data: unknown) => void) => {
    // The plugin's overloads are one per event name; the names here are its own enum values.
    const add = admob.addListener as (
      name: string,
      listener: (data: unknown) => void,
    ) => Promise<{
      remove(): Promise<void>;
    }>;
    handles.push(add(event, (data) => !disposed && react(data)));
  };
  return {
    setCallbacks(next) {
      callbacks = next;
    },
    show() {
      if (disposed || shown) return;
      shown = true;
      listen(events.shown, () => callbacks.onShown?.());
      listen(events.dismissed, () => {
        stopListening();
        callbacks.onDismissed?.();
      });
      listen(events.failedToShow, (error) => {
        stopListening();
        callbacks.onFailedToShow?.(adErrorOf(error));
      });
      present().catch((error: unknown) => {
        if (disposed) return;
        stopListening();
        callbacks.onFailedToShow?.(adErrorOf(error));
      });
    },
    dispose() {
      disposed = true;
      stopListening();
    },
  };
}

/**
 * The ad port in a phone shell: interstitials and app-open ads from the Google Mobile Ads SDK through
 * the AdMob plugin, native slots from the web ad slots in the web view (the SDK's web view API lets
 * them carry the app's signals). Consent is asked through the SDK's consent form where it is required,
 * before the SDK starts.
 */
export function createNativeAds(admob: AdMobCalls, options: NativeAdsOptions): Ads {
  const tests = testUnits[options.platform];
  return {
    async initialize() {
      try {
        const consent = await admob.requestConsentInfo();
        if (consent.isConsentFormAvailable && String(consent.status) === "REQUIRED")
          await admob.showConsentForm();
      } catch {
        // Without an answer from the consent service the SDK still starts; it then serves limited ads.
      }
      await admob.initialize();
      await options.nativeSlots.initialize();
    },
    loadInterstitial(unit, callbacks) {
      const adId = admobUnit(unit, tests.interstitial);
      admob.prepareInterstitial({ adId, npa: options.nonPersonalized }).then(
        () =>
          callbacks.onLoaded(
            fullScreenAd(
              admob,
              {
                shown: "interstitialAdShowed",
                dismissed: "interstitialAdDismissed",
                failedToShow: "interstitialAdFailedToShow",
              },
              () => admob.showInterstitial(),
            ),
          ),
        (error: unknown) => callbacks.onFailed(adErrorOf(error)),
      );
    },
    loadAppOpen(unit, _options, callbacks) {
      const adId = admobUnit(unit, tests.appOpen);
      admob.loadAppOpen({ adId }).then(
        () =>
          callbacks.onLoaded(
            fullScreenAd(
              admob,
              {
                shown: "appOpenAdOpened",
                dismissed: "appOpenAdClosed",
                failedToShow: "appOpenAdFailedToShow",
              },
              () => admob.showAppOpen(),
            ),
          ),
        (error: unknown) => callbacks.onFailed(adErrorOf(error)),
      );
    },
    createNativeAd: (request) => options.nativeSlots.createNativeAd(request),
  };
}
