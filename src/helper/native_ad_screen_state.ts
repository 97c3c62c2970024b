import type { NativeAd } from "../platform/ads";
import { ScreenState } from "../toolkit/screen_state";
import { type NativeAdPlacement, NativeAdSlot } from "./native_ad";

/**
 * The state of a screen that carries one native ad: its slot, the screen's `nativeAd` and
 * `isAdLoaded` read from it, `loadNativeAd` for the first-show steps, and the ad's release on
 * disposal.
 */
export abstract class NativeAdScreenState<Deps = void> extends ScreenState<Deps> {
  readonly nativeAdSlot = new NativeAdSlot();
  /** Which ad the screen asks for, and the box it is drawn in. */
  protected abstract readonly nativeAdPlacement: NativeAdPlacement;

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
