import type { Ads, NativeAd, NativeTemplate } from "../platform/ads";
import type { AdUnits } from "./ad_helper";

/** Which of the two native ad units a screen uses. */
export type NativeAdUnit = "splashNative" | "native";

export interface NativeAdPlacement {
  readonly template: NativeTemplate;
  readonly unit: NativeAdUnit;
  /** Height of the bordered box in CSS pixels, not scaled. */
  readonly height: number;
  readonly whiteFill: boolean;
  readonly centred: boolean;
  /** Keep an empty box of the same height while no ad is shown. */
  readonly keepEmptyBox: boolean;
}

const listTile = (unit: NativeAdUnit, whiteFill: boolean, keepEmptyBox = false): NativeAdPlacement => ({
  template: "listTile",
  unit,
  height: 350,
  whiteFill,
  centred: false,
  keepEmptyBox,
});

const small = (height: number): NativeAdPlacement => ({
  template: "small",
  unit: "native",
  height,
  whiteFill: true,
  centred: true,
  keepEmptyBox: false,
});

/** The native ad slot of each screen that carries one. */
export const nativeAdPlacements = {
  SplashScreen: listTile("splashNative", false, true),
  AerialViewPage: listTile("native", false),
  MapScreen: listTile("native", true),
  EventHistoryScreen: listTile("native", true),
  PlacesList: small(150),
  GeoCamera: small(140),
  EventPlannerScreen: small(140),
  EventHistoryDetailsScreen: small(140),
  PlannedEventScreen: small(140),
} as const satisfies Record<string, NativeAdPlacement>;

/**
 * Share of the screen height left empty above the aerial view's and the route finder's slot:
 * 0.37 below 750, 0.423 above 750 and below 830, else 0.48 (750 itself included).
 */
export function nativeAdSpacerFraction(screenHeight: number): number {
  if (screenHeight < 750) return 0.37;
  if (screenHeight > 750 && screenHeight < 830) return 0.423;
  return 0.48;
}

export interface NativeAdSlotDeps {
  ads: Ads;
  units: Pick<AdUnits, NativeAdUnit>;
}

/**
 * A screen's native ad: requested on first show, marked loaded when the network says so, disposed
 * with the screen. After `dispose` no callback reaches the screen.
 */
export class NativeAdSlot {
  private ad: NativeAd | null = null;
  private loaded = false;
  private settled = false;
  private disposed = false;

  constructor(private readonly deps: NativeAdSlotDeps) {}

  /** The screen's ad, set when the request starts, whether or not it has loaded. */
  get nativeAd(): NativeAd | null {
    return this.ad;
  }

  get isAdLoaded(): boolean {
    return this.loaded;
  }

  /** The ad is there to draw: it has loaded and the screen still holds it. */
  get isShown(): boolean {
    return this.loaded && this.ad !== null;
  }

  /** The ad has either loaded or failed. */
  get isAdSettled(): boolean {
    return this.settled;
  }

  /** Starts loading; `onLoaded` redraws the screen, `onFailed` only where a screen needs it. */
  loadNativeAd(
    request: { unit: NativeAdUnit; template: NativeTemplate },
    onLoaded: () => void,
    onFailed?: () => void,
  ): void {
    if (this.disposed) return;
    this.ad?.dispose();
    this.loaded = false;
    this.settled = false;
    const ad = this.deps.ads.createNativeAd({
      unit: this.deps.units[request.unit],
      template: request.template,
      onLoaded: () => {
        if (this.disposed || this.ad !== ad) return;
        this.loaded = true;
        this.settled = true;
        onLoaded();
      },
      onFailed: () => {
        if (this.disposed || this.ad !== ad) return;
        this.settled = true;
        onFailed?.();
      },
    });
    this.ad = ad;
    ad.load();
  }

  dispose(): void {
    this.disposed = true;
    this.ad?.dispose();
    this.ad = null;
    this.loaded = false;
  }
}
