import type { NativeAd } from "../platform/ads";
import { ScreenState } from "../toolkit/screen_state";
import { type NativeAdPlacement, NativeAdSlot, type NativeAdSlotDeps } from "./native_ad";

/**
 * The state of a screen that carries one native ad: its slot, the screen's `nativeAd` and
 * `isAdLoaded` read from it, `loadNativeAd` for the first-show steps, and the ad's release on
 * disposal.
 */
export abstract class NativeAdScreenState<Deps = void> extends ScreenState<Deps> {
  readonly nativeAdSlot: NativeAdSlot;
  /** Which ad the screen asks for, and the box it is drawn in. */
  protected abstract readonly nativeAdPlacement: NativeAdPlacement;

  /** `native`: what the screen's own slot loads with, from the run's ad services. */
  constructor(native: NativeAdSlotDeps) {
    super();
    this.nativeAdSlot = new NativeAdSlot(native);
  }

  get nativeAd(): NativeAd | null {
    return this.nativeAdSlot.nativeAd;
  }

  get isAdLoaded(): boolean {
    return this.nativeAdSlot.isAdLoaded;
  }

  /** Requests the screen's ad; the screen redraws once it has loaded. */
  loadNativeAd(): void {
    this.nativeAdSlot.loadNativeAd(this.nativeAdPlacement, () => this.setState());
  }

  override dispose(): void {
    this.nativeAdSlot.dispose();
    super.dispose();
  }
}
