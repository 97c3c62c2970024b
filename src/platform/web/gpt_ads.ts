/// <reference types="google-publisher-tag" />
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
import { noFillError } from "../ads";

/** Google's own address of the Google Publisher Tag library. */
export const gptScriptUrl = "https://securepubads.g.doubleclick.net/tag/js/gpt.js";

/** The part of the page's `googletag` the adapter calls. */
export type Gpt = Pick<
  typeof googletag,
  | "defineSlot"
  | "defineOutOfPageSlot"
  | "destroySlots"
  | "display"
  | "enableServices"
  | "pubads"
  | "setConfig"
> & {
  readonly enums: { readonly OutOfPageFormat: Pick<typeof googletag.enums.OutOfPageFormat, "INTERSTITIAL"> };
};

export interface GptAdsOptions {
  /** Answers the page's `googletag` once the library runs; fails when it cannot be loaded. */
  loadLibrary(): Promise<Gpt>;
  /** Ask for non-personalized ads only. */
  nonPersonalized: boolean;
  doc?: Document;
}

/** What a native slot asks for, by the height of the box it is drawn in. */
export const gptNativeSizes: Record<NativeTemplate, googletag.MultiSize> = {
  listTile: [[300, 250], "fluid"],
  small: [[320, 100], [320, 50], "fluid"],
};

const parkedHeight: Record<NativeTemplate, number> = { listTile: 350, small: 150 };

const libraryMissing: AdError = Object.freeze({ code: 0, message: "The Google Publisher Tag did not load." });
const slotRefused: AdError = Object.freeze({ code: 1, message: "The ad slot could not be defined." });
const noInterstitialHere: AdError = Object.freeze({
  code: 1,
  message: "Web interstitials are not served on this page.",
});
/**
 * The page's one web interstitial is the home screen's app-open ad: defined for another screen, GPT
 * would show that one on its own return trigger, though only the home screen's app-open ads are shown.
 */
export const appOpenNotShownHere: AdError = Object.freeze({
  code: 1,
  message: "On the web only the home screen's app-open ad is served.",
});
/** GPT shows web interstitials only on its own triggers: there is no call that shows one now. */
export const onDemandUnsupported: AdError = Object.freeze({
  code: 1,
  message: "Web interstitials are shown only on the ad network's own triggers.",
});

type SlotEvents = {
  renderEnded?(event: googletag.events.SlotRenderEndedEvent): void;
  onload?(): void;
  visibility?(percent: number): void;
};

/** `moveBefore` keeps an ad's frame loaded while it changes place; a plain append reloads it. */
function moveInto(parent: Element, node: Element): void {
  const atomic = (parent as Element & { moveBefore?(node: Node, child: Node | null): void }).moveBefore;
  if (atomic && node.isConnected && parent.isConnected) {
    try {
      atomic.call(parent, node, null);
      return;
    } catch {
      // Moves between documents or from detached trees are refused: append below.
    }
  }
  parent.append(node);
}

/** The page's GPT library, loaded and set up once, with each slot's events handed to that slot's handlers. */
class GptSession {
  private library: Promise<Gpt> | null = null;
  private readonly handlers = new Map<googletag.Slot, SlotEvents>();

  constructor(private readonly options: Pick<GptAdsOptions, "loadLibrary" | "nonPersonalized">) {}

  tag(): Promise<Gpt> {
    this.library ??= this.options.loadLibrary().then((tag) => {
      // Cross-domain frames for every creative: a same-origin one would inherit the page's policy.
      tag.setConfig({ safeFrame: { forceSafeFrame: true } });
      const pubads = tag.pubads();
      if (this.options.nonPersonalized) pubads.setPrivacySettings({ nonPersonalizedAds: true });
      const { handlers } = this;
      pubads.addEventListener("slotRenderEnded", (event) => handlers.get(event.slot)?.renderEnded?.(event));
      pubads.addEventListener("slotOnload", (event) => handlers.get(event.slot)?.onload?.());
      pubads.addEventListener("slotVisibilityChanged", (event) =>
        handlers.get(event.slot)?.visibility?.(event.inViewPercentage),
      );
      tag.enableServices();
      return tag;
    });
    return this.library;
  }

  listen(slot: googletag.Slot, events: SlotEvents): void {
    this.handlers.set(slot, events);
  }

  destroy(tag: Gpt, slot: googletag.Slot): void {
    this.handlers.delete(slot);
    tag.destroySlots([slot]);
  }
}

/** Where native slots are drawn until their screen's box takes them: in the page, out of sight. */
function parkingLotIn(doc: Document): () => HTMLElement {
  let parking: HTMLElement | null = null;
  return () => {
    if (parking?.isConnected) return parking;
    parking = doc.createElement("div");
    parking.setAttribute("aria-hidden", "true");
    Object.assign(parking.style, {
      position: "fixed",
      left: "-10000px",
      top: "0",
      width: "360px",
      visibility: "hidden",
      pointerEvents: "none",
    });
    doc.body.append(parking);
    return parking;
  };
}

interface SharedInterstitial {
  slot: googletag.Slot;
  tag: Gpt;
  state: "loading" | "ready" | "failed";
  waiting: LoadCallbacks<FullScreenAd>[];
  holders: Set<InterstitialHandle>;
  visible: boolean;
}

/** One manager's hold on the shared interstitial; the slot goes when the last hold is disposed. */
class InterstitialHandle implements FullScreenAd {
  private callbacks: FullScreenCallbacks = {};
  private wanted = false;
  private shownNow = false;
  private disposed = false;

  constructor(
    private readonly shared: SharedInterstitial,
    private readonly release: (shared: SharedInterstitial) => void,
  ) {}

  setCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  /** GPT shows the ad on its trigger; this only asks to be told when it does (or already has). */
  show(): void {
    if (this.disposed) return;
    this.wanted = true;
    if (this.shared.visible) this.shown();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.shared.holders.delete(this);
    this.release(this.shared);
  }

  /** @internal GPT put the interstitial on screen, or took it away. */
  visibilityChanged(visible: boolean): void {
    if (this.disposed || !this.wanted) return;
    if (visible) this.shown();
    else if (this.shownNow) {
      this.shownNow = false;
      this.wanted = false;
      this.callbacks.onDismissed?.();
    }
  }

  private shown(): void {
    if (this.shownNow) return;
    this.shownNow = true;
    this.callbacks.onShown?.();
  }
}

/**
 * The app-open ad: one web interstitial slot for the page, shared by the home screen's managers
 * (a home screen built anew loads its own before the last one has let go of it).
 */
class AppOpenSlot {
  private interstitial: SharedInterstitial | null = null;

  constructor(private readonly session: GptSession) {}

  load(unit: string, callbacks: LoadCallbacks<FullScreenAd>): void {
    this.session.tag().then(
      (tag) => {
        if (this.interstitial === null) {
          this.interstitial = this.define(tag, unit);
          if (this.interstitial === null) return callbacks.onFailed(noInterstitialHere);
        }
        this.interstitial.waiting.push(callbacks);
        if (this.interstitial.state === "ready") this.settle(this.interstitial, null);
      },
      () => callbacks.onFailed(libraryMissing),
    );
  }

  private readonly release = (shared: SharedInterstitial): void => {
    if (shared.holders.size > 0 || shared.waiting.length > 0) return;
    if (this.interstitial === shared) this.interstitial = null;
    this.session.destroy(shared.tag, shared.slot);
  };

  private settle(shared: SharedInterstitial, error: AdError | null): void {
    const waiting = shared.waiting.splice(0);
    if (error) {
      shared.state = "failed";
      if (this.interstitial === shared) this.interstitial = null;
      this.session.destroy(shared.tag, shared.slot);
      for (const callbacks of waiting) callbacks.onFailed(error);
      return;
    }
    shared.state = "ready";
    for (const callbacks of waiting) {
      const handle = new InterstitialHandle(shared, this.release);
      shared.holders.add(handle);
      callbacks.onLoaded(handle);
    }
  }

  private define(tag: Gpt, unit: string): SharedInterstitial | null {
    const slot = tag.defineOutOfPageSlot(unit, tag.enums.OutOfPageFormat.INTERSTITIAL);
    if (!slot) return null;
    slot.addService(tag.pubads());
    slot.setConfig({ interstitial: { triggers: { unhideWindow: true } } });
    const shared: SharedInterstitial = {
      slot,
      tag,
      state: "loading",
      waiting: [],
      holders: new Set(),
      visible: false,
    };
    this.session.listen(slot, {
      renderEnded: (event) => {
        if (event.isEmpty && shared.state === "loading") this.settle(shared, noFillError);
      },
      // GPT has the interstitial ready to show once its creative has loaded.
      onload: () => {
        if (shared.state === "loading") this.settle(shared, null);
      },
      visibility: (percent) => {
        const visible = percent > 0;
        if (visible === shared.visible) return;
        shared.visible = visible;
        for (const handle of [...shared.holders]) handle.visibilityChanged(visible);
      },
    });
    tag.display(slot);
    return shared;
  }
}

/** A native ad: a GPT slot drawn in the parking lot, moved into the screen's box once filled. */
function createGptNativeAd(
  session: GptSession,
  parkingLot: () => HTMLElement,
  element: HTMLElement,
  request: NativeAdRequest,
): NativeAd {
  Object.assign(element.style, { width: "100%", minHeight: `${parkedHeight[request.template]}px` });
  let slot: googletag.Slot | null = null;
  let tag: Gpt | null = null;
  let started = false;
  let loaded = false;
  let disposed = false;

  const fail = (error: AdError) => {
    if (!disposed) request.onFailed(error);
  };

  const ad: NativeAd = {
    load() {
      if (disposed || started) return;
      started = true;
      session.tag().then(
        (gptTag) => {
          if (disposed) return;
          parkingLot().append(element);
          const defined = gptTag.defineSlot(request.unit, gptNativeSizes[request.template], element.id);
          if (!defined) return fail(slotRefused);
          tag = gptTag;
          slot = defined;
          defined.addService(gptTag.pubads());
          session.listen(defined, {
            renderEnded: (event) => {
              if (disposed || loaded) return;
              if (event.isEmpty) return fail(noFillError);
              loaded = true;
              element.style.minHeight = "";
              request.onLoaded(ad);
            },
          });
          gptTag.display(defined);
        },
        () => fail(libraryMissing),
      );
    },

    render(container) {
      if (!loaded || disposed) return () => {};
      moveInto(container, element);
      return () => {
        if (!disposed && element.parentElement === container) moveInto(parkingLot(), element);
      };
    },

    dispose() {
      if (disposed) return;
      disposed = true;
      if (tag && slot) session.destroy(tag, slot);
      element.remove();
    },
  };
  return ad;
}

/**
 * The ad port on the Google Publisher Tag. Native ads are GPT slots (drawn while parked out of
 * sight, then moved into the screen's box once GPT reports them filled); the app-open ad is GPT's
 * web interstitial with the "unhide window" trigger, which GPT itself shows when the user returns,
 * served to the home screen's manager only; on-demand interstitials do not exist on the web, and
 * they and the other screens' app-open loads answer as failed loads.
 */
export function createGptAds(options: GptAdsOptions): Ads {
  const doc = options.doc ?? document;
  const session = new GptSession(options);
  const parkingLot = parkingLotIn(doc);
  const appOpen = new AppOpenSlot(session);
  let nextId = 0;

  return {
    async initialize() {
      await session.tag();
    },

    loadInterstitial(_unit, callbacks) {
      void Promise.resolve().then(() => callbacks.onFailed(onDemandUnsupported));
    },

    loadAppOpen(unit: string, options: AppOpenOptions, callbacks: LoadCallbacks<FullScreenAd>) {
      if (!options.shownByOwner) {
        void Promise.resolve().then(() => callbacks.onFailed(appOpenNotShownHere));
        return;
      }
      appOpen.load(unit, callbacks);
    },

    createNativeAd(request: NativeAdRequest): NativeAd {
      const element = doc.createElement("div");
      element.id = `trailmark-gpt-${++nextId}`;
      return createGptNativeAd(session, parkingLot, element, request);
    },
  };
}

/**
 * Puts GPT's script in the page and answers `googletag` once the library has run its command
 * queue; fails when the script cannot be fetched (blocked, offline).
 */
export function loadGptLibrary(win: Window = window): Promise<Gpt> {
  const page = win as Window & { googletag?: typeof googletag };
  return new Promise<Gpt>((resolve, reject) => {
    page.googletag ??= { cmd: [] } as unknown as typeof googletag;
    page.googletag.cmd.push(() => resolve(page.googletag as Gpt));
    const script = win.document.createElement("script");
    script.src = gptScriptUrl;
    script.async = true;
    script.crossOrigin = "anonymous";
    script.addEventListener("error", () => reject(new Error("gpt.js did not load")), { once: true });
    win.document.head.append(script);
  });
}
