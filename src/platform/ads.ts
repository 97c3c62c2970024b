/**
 * The ad network: interstitial and app-open ads that cover the screen, and native ads drawn inside a
 * screen's own layout. Load answers arrive through callbacks, later, never during the call that asked.
 */

/** Why a load or a show did not work; `message` is the network's description of it. */
export interface AdError {
  readonly code: number;
  readonly message: string;
}

export interface LoadCallbacks<T> {
  onLoaded(ad: T): void;
  onFailed(error: AdError): void;
}

export interface FullScreenCallbacks {
  onShown?(): void;
  onDismissed?(): void;
  onFailedToShow?(error: AdError): void;
}

/** A loaded interstitial or app-open ad. It can be shown once; after `dispose` no callback fires. */
export interface FullScreenAd {
  setCallbacks(callbacks: FullScreenCallbacks): void;
  show(): void;
  dispose(): void;
}

export type NativeTemplate = "listTile" | "small";

export interface NativeAdRequest {
  unit: string;
  template: NativeTemplate;
  onLoaded(ad: NativeAd): void;
  onFailed(error: AdError): void;
}

/** A native ad: created first, then loaded; after `dispose` no callback fires. */
export interface NativeAd {
  load(): void;
  /** Draws the loaded ad into the slot's box; the returned function removes it again. */
  render(container: HTMLElement): () => void;
  dispose(): void;
}

export interface AppOpenOptions {
  orientation: "portrait";
  /**
   * Whether the manager that loads it ever shows it: only the home screen's does; the splash's and the
   * planner form's load theirs and let them go. A network that shows app-open ads on triggers of its
   * own, not when the app asks, serves none to a manager that never shows them.
   */
  shownByOwner: boolean;
}

export interface Ads {
  /** Starts the network's set-up; loads may be issued before it has finished. */
  initialize(): Promise<void>;
  loadInterstitial(unit: string, callbacks: LoadCallbacks<FullScreenAd>): void;
  loadAppOpen(unit: string, options: AppOpenOptions, callbacks: LoadCallbacks<FullScreenAd>): void;
  createNativeAd(request: NativeAdRequest): NativeAd;
}

/** The error every network answers with when it has no ad for a request. */
export const noFillError: AdError = Object.freeze({ code: 3, message: "No fill." });
