import type { AdNetworkKind } from "../../config/settings";
import { type AdError, type Ads, type NativeAd, noFillError } from "../ads";
import type { Clock } from "../clock";

/**
 * Browsers have no SDK for these ad formats, so the plain web build answers every load as not
 * filled (later, like a network would), and the ad rules show nothing.
 */
function createNoFillAds(clock: Clock) {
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

/** What a web ad network is built from besides its kind. */
export interface AdsOptions {
  /** Ask the network for non-personalized ads only. */
  nonPersonalized: boolean;
}

/**
 * Picks the ad network of this build: none, the demo network with Trailmark's own test ads, or the
 * Google Publisher Tag (its adapter a chunk of its own, fetched with GPT's script once the page has
 * painted).
 */
export function createAds(
  kind: AdNetworkKind,
  clock: Clock,
  options: AdsOptions = { nonPersonalized: false },
  win: Window = window,
): Ads {
  // The demo network's drawing is a chunk of its own, fetched by the start-up's initialize.
  if (kind === "demo")
    return createDeferredAds(() => import("./demo_ads").then(({ createDemoAds }) => createDemoAds(clock)));
  if (kind === "gpt")
    return createDeferredAds(() =>
      afterFirstPaint(win)
        .then(() => import("./gpt_ads"))
        .then(({ createGptAds, loadGptLibrary }) =>
          createGptAds({
            loadLibrary: () => loadGptLibrary(win),
            nonPersonalized: options.nonPersonalized,
            doc: win.document,
          }),
        ),
    );
  return createNoFillAds(clock);
}

/** Resolves after the page has loaded and painted a frame (at once after load where it is hidden). */
export function afterFirstPaint(win: Window): Promise<void> {
  return new Promise((resolve) => {
    const painted = () => {
      if (win.document.hidden) win.setTimeout(resolve, 0);
      // The frame after this callback's has been painted once the task after it runs.
      else win.requestAnimationFrame(() => win.setTimeout(resolve, 0));
    };
    if (win.document.readyState === "complete") painted();
    else win.addEventListener("load", painted, { once: true });
  });
}

const networkMissing: AdError = Object.freeze({ code: 0, message: "The ad network did not load." });

/**
 * An ad network that is fetched on first use; calls made before it is there wait for it, later ones
 * go straight to it.
 */
export function createDeferredAds(load: () => Promise<Ads>): Ads {
  let network: Promise<Ads> | null = null;
  let loaded: Ads | null = null;
  const ready = () => {
    network ??= load().then((ads) => {
      loaded = ads;
      return ads;
    });
    return network;
  };
  const whenReady = (use: (ads: Ads) => void, failed: () => void) => {
    if (loaded) use(loaded);
    else ready().then(use, failed);
  };
  return {
    initialize: () => ready().then((ads) => ads.initialize()),
    loadInterstitial(unit, callbacks) {
      whenReady(
        (ads) => ads.loadInterstitial(unit, callbacks),
        () => callbacks.onFailed(networkMissing),
      );
    },
    loadAppOpen(unit, appOpenOptions, callbacks) {
      whenReady(
        (ads) => ads.loadAppOpen(unit, appOpenOptions, callbacks),
        () => callbacks.onFailed(networkMissing),
      );
    },
    createNativeAd(request) {
      let real: NativeAd | null = null;
      let started = false;
      let disposed = false;
      return {
        load() {
          if (disposed || started) return;
          started = true;
          whenReady(
            (ads) => {
              if (disposed) return;
              real = ads.createNativeAd(request);
              real.load();
            },
            () => {
              if (!disposed) request.onFailed(networkMissing);
            },
          );
        },
        render: (container) => real?.render(container) ?? (() => {}),
        dispose() {
          disposed = true;
          real?.dispose();
        },
      };
    },
  } satisfies Ads;
}
