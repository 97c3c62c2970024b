import type { Ads, FullScreenAd } from "../platform/ads";
import type { DebugLog } from "../platform/debug_log";
import type { UniversalProvider } from "../provider/universal_provider";
import type { AdUnits } from "./ad_helper";

export interface AppOpenAdDeps {
  ads: Ads;
  units: Pick<AdUnits, "appOpen">;
  log: DebugLog;
}

/** Who owns a manager: the home screen shows its ads; the splash and the planner form only load theirs. */
export type AppOpenOwner = "dashboard" | "splash" | "planner";

/** Loads and shows app-open ads for the screen that owns it; each owner has its own. */
export class AppOpenAdManager {
  private ad: FullScreenAd | null = null;
  private disposed = false;

  constructor(
    private readonly deps: AppOpenAdDeps,
    private readonly owner: AppOpenOwner,
  ) {}

  /** The manager's ready ad, if one has loaded. */
  get appOpenAd(): FullScreenAd | null {
    return this.ad;
  }

  loadAd(): void {
    if (this.disposed) return;
    this.deps.ads.loadAppOpen(
      this.deps.units.appOpen,
      { orientation: "portrait", shownByOwner: this.owner === "dashboard" },
      {
        onLoaded: (ad) => {
          if (this.disposed) return ad.dispose();
          if (this.ad && this.ad !== ad) this.ad.dispose();
          this.ad = ad;
        },
        onFailed: (error) => {
          this.deps.log.debug(`Ad Open Load Failed : ${error.message}`);
        },
      },
    );
  }

  /** Shows the ready ad, or starts a load and shows nothing now. `universal` holds the showing flag. */
  showAdIfAvailable(universal: UniversalProvider): void {
    const ad = this.ad;
    if (!ad) {
      this.loadAd();
      return;
    }
    if (universal.isOpenAppAdShowing) return;
    const close = (reload: boolean) => {
      universal.toggleOpenAppAdToFalse();
      ad.dispose();
      if (this.ad === ad) this.ad = null;
      if (reload) this.loadAd();
    };
    ad.setCallbacks({
      onShown: () => universal.toggleOpenAppAdToTrue(),
      onFailedToShow: () => close(false),
      onDismissed: () => close(true),
    });
    ad.show();
  }

  /** Releases the ready ad with the owner; a load still under way is dropped when it answers. */
  dispose(): void {
    this.disposed = true;
    this.ad?.dispose();
    this.ad = null;
  }
}
