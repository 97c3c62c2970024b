import type {
  AdError,
  Ads,
  AppOpenOptions,
  FullScreenAd,
  FullScreenCallbacks,
  LoadCallbacks,
  NativeAd,
  NativeAdRequest,
  NativeTemplate,
} from "../ads";

export type AdKind = "interstitial" | "appOpen" | "native";

export type LoadOutcome = { fill: true } | { fill: false; message: string };

export interface RecordedLoad {
  kind: AdKind;
  unit: string;
  template?: NativeTemplate;
  orientation?: AppOpenOptions["orientation"];
  shownByOwner?: boolean;
}

interface PendingLoad {
  answer(outcome: LoadOutcome): void;
}

function adError(message: string): AdError {
  return { code: 3, message };
}

/**
 * A scriptable ad network. Outcomes queued with `willFill` / `willFail` answer the next loads of that
 * kind on a microtask (as a real network answers later); a load with nothing queued stays pending
 * until `fillPending` / `failPending`. `show()` fires onShown at once; `dismiss()` and `failToShow()`
 * end the ad that is on screen.
 */
export class FakeAds implements Ads {
  readonly loads: RecordedLoad[] = [];
  private initializeCount = 0;
  private outcomes: Record<AdKind, LoadOutcome[]> = { interstitial: [], appOpen: [], native: [] };
  private pending: Record<AdKind, PendingLoad[]> = { interstitial: [], appOpen: [], native: [] };
  private disposedCount: Record<AdKind, number> = { interstitial: 0, appOpen: 0, native: 0 };
  private onScreen: FakeFullScreenAd | null = null;
  private shownTotal = 0;

  async initialize(): Promise<void> {
    this.initializeCount++;
  }

  get initializeCalls(): number {
    return this.initializeCount;
  }

  /** Queues `times` successful answers for the next loads of `kind`. */
  willFill(kind: AdKind, times = 1): this {
    for (let i = 0; i < times; i++) this.outcomes[kind].push({ fill: true });
    return this;
  }

  /** Queues `times` failed answers, each with `message` as the error's description. */
  willFail(kind: AdKind, message = "No fill.", times = 1): this {
    for (let i = 0; i < times; i++) this.outcomes[kind].push({ fill: false, message });
    return this;
  }

  /** Loads of `kind` that are still waiting for an answer. */
  pendingLoads(kind: AdKind): number {
    return this.pending[kind].length;
  }

  /** Answers the oldest pending load of `kind` with an ad, now. */
  fillPending(kind: AdKind): void {
    this.takePending(kind).answer({ fill: true });
  }

  /** Answers the oldest pending load of `kind` with an error, now. */
  failPending(kind: AdKind, message = "No fill."): void {
    this.takePending(kind).answer({ fill: false, message });
  }

  loadsOf(kind: AdKind): RecordedLoad[] {
    return this.loads.filter((load) => load.kind === kind);
  }

  disposals(kind: AdKind): number {
    return this.disposedCount[kind];
  }

  /** How many full-screen ads have been put on screen so far. */
  get showCount(): number {
    return this.shownTotal;
  }

  /** The full-screen ad that is on screen now, if any. */
  get showing(): FakeFullScreenAd | null {
    return this.onScreen;
  }

  /** The user closes the ad on screen. */
  dismiss(): void {
    const ad = this.requireOnScreen();
    this.onScreen = null;
    ad.fire((callbacks) => callbacks.onDismissed?.());
  }

  /** The ad on screen turns out not to be showable after all. */
  failToShow(message = "The ad could not be shown."): void {
    const ad = this.requireOnScreen();
    this.onScreen = null;
    ad.fire((callbacks) => callbacks.onFailedToShow?.(adError(message)));
  }

  loadInterstitial(unit: string, callbacks: LoadCallbacks<FullScreenAd>): void {
    this.loads.push({ kind: "interstitial", unit });
    this.startLoad("interstitial", (outcome) => {
      if (outcome.fill) callbacks.onLoaded(new FakeFullScreenAd(this, "interstitial", unit));
      else callbacks.onFailed(adError(outcome.message));
    });
  }

  loadAppOpen(unit: string, options: AppOpenOptions, callbacks: LoadCallbacks<FullScreenAd>): void {
    this.loads.push({
      kind: "appOpen",
      unit,
      orientation: options.orientation,
      shownByOwner: options.shownByOwner,
    });
    this.startLoad("appOpen", (outcome) => {
      if (outcome.fill) callbacks.onLoaded(new FakeFullScreenAd(this, "appOpen", unit));
      else callbacks.onFailed(adError(outcome.message));
    });
  }

  createNativeAd(request: NativeAdRequest): NativeAd {
    return new FakeNativeAd(this, request);
  }

  /** @internal used by the fake ads themselves. */
  startLoad(kind: AdKind, answer: (outcome: LoadOutcome) => void): void {
    const queued = this.outcomes[kind].shift();
    if (queued) queueMicrotask(() => answer(queued));
    else this.pending[kind].push({ answer });
  }

  /** @internal */
  recordLoad(load: RecordedLoad): void {
    this.loads.push(load);
  }

  /** @internal */
  present(ad: FakeFullScreenAd): void {
    this.onScreen = ad;
    this.shownTotal++;
  }

  /** @internal */
  recordDisposal(kind: AdKind, ad?: FakeFullScreenAd): void {
    this.disposedCount[kind]++;
    if (ad && this.onScreen === ad) this.onScreen = null;
  }

  private takePending(kind: AdKind): PendingLoad {
    const load = this.pending[kind].shift();
    if (!load) throw new Error(`No ${kind} load is pending`);
    return load;
  }

  private requireOnScreen(): FakeFullScreenAd {
    if (!this.onScreen) throw new Error("No full-screen ad is showing");
    return this.onScreen;
  }
}

export class FakeFullScreenAd implements FullScreenAd {
  private callbacks: FullScreenCallbacks = {};
  private shownOnce = false;
  private disposedFlag = false;

  constructor(
    private readonly network: FakeAds,
    readonly kind: "interstitial" | "appOpen",
    readonly unit: string,
  ) {}

  get disposed(): boolean {
    return this.disposedFlag;
  }

  setCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(): void {
    if (this.disposedFlag) return;
    if (this.shownOnce) {
      this.callbacks.onFailedToShow?.(adError("The ad has already been shown."));
      return;
    }
    this.shownOnce = true;
    this.network.present(this);
    this.callbacks.onShown?.();
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.network.recordDisposal(this.kind, this);
  }

  /** @internal */
  fire(call: (callbacks: FullScreenCallbacks) => void): void {
    if (!this.disposedFlag) call(this.callbacks);
  }
}

class FakeNativeAd implements NativeAd {
  private loaded = false;
  private disposedFlag = false;

  constructor(
    private readonly network: FakeAds,
    private readonly request: NativeAdRequest,
  ) {}

  get disposed(): boolean {
    return this.disposedFlag;
  }

  load(): void {
    if (this.disposedFlag) return;
    this.network.recordLoad({ kind: "native", unit: this.request.unit, template: this.request.template });
    this.network.startLoad("native", (outcome) => {
      if (this.disposedFlag) return;
      if (outcome.fill) {
        this.loaded = true;
        this.request.onLoaded(this);
      } else {
        this.request.onFailed(adError(outcome.message));
      }
    });
  }

  render(container: HTMLElement): () => void {
    if (!this.loaded || this.disposedFlag) return () => {};
    const view = container.ownerDocument.createElement("div");
    view.setAttribute("role", "region");
    view.setAttribute("aria-label", "Advertisement");
    view.textContent = `${this.request.template} ad`;
    container.append(view);
    return () => view.remove();
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.network.recordDisposal("native");
  }
}
