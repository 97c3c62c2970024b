import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FullScreenAd, type NativeTemplate, noFillError } from "../ads";
import { flushMicrotasks } from "../fake/clock";
import { createDeferredAds } from "./ads";
import {
  appOpenNotShownHere,
  createGptAds,
  type Gpt,
  gptScriptUrl,
  loadGptLibrary,
  onDemandUnsupported,
} from "./gpt_ads";

type Listener = (event: Record<string, unknown>) => void;

interface FakeSlot {
  unit: string;
  sizes?: unknown;
  elementId?: string;
  format?: unknown;
  config: unknown[];
  services: unknown[];
  addService(service: unknown): FakeSlot;
  setConfig(config: unknown): void;
}

/** A small stand-in of the page's `googletag`: it records calls, and a test fires its events. */
function fakeGoogletag(options: { interstitials?: boolean } = {}) {
  const listeners = new Map<string, Listener[]>();
  const pubads = {
    privacy: [] as unknown[],
    setPrivacySettings(settings: unknown) {
      this.privacy.push(settings);
      return this;
    },
    addEventListener(type: string, listener: Listener) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
      return this;
    },
  };
  const slot = (unit: string, extra: Partial<FakeSlot>): FakeSlot => ({
    unit,
    config: [],
    services: [],
    ...extra,
    addService(service) {
      this.services.push(service);
      return this;
    },
    setConfig(config) {
      this.config.push(config);
    },
  });
  const tag = {
    slots: [] as FakeSlot[],
    displayed: [] as FakeSlot[],
    destroyed: [] as FakeSlot[],
    pageConfig: [] as unknown[],
    servicesEnabled: 0,
    enums: { OutOfPageFormat: { INTERSTITIAL: 5 } },
    pubads: () => pubads,
    setConfig(config: unknown) {
      tag.pageConfig.push(config);
    },
    enableServices() {
      tag.servicesEnabled++;
    },
    defineSlot(unit: string, sizes: unknown, elementId: string) {
      const defined = slot(unit, { sizes, elementId });
      tag.slots.push(defined);
      return defined;
    },
    defineOutOfPageSlot(unit: string, format: unknown) {
      if (options.interstitials === false) return null;
      const defined = slot(unit, { format });
      tag.slots.push(defined);
      return defined;
    },
    display(target: FakeSlot) {
      tag.displayed.push(target);
    },
    destroySlots(slots: FakeSlot[]) {
      tag.destroyed.push(...slots);
      return true;
    },
    fire(type: string, event: Record<string, unknown>) {
      for (const listener of listeners.get(type) ?? []) listener(event);
    },
    live: (target: FakeSlot) => tag.displayed.includes(target) && !tag.destroyed.includes(target),
  };
  return tag;
}

type FakeTag = ReturnType<typeof fakeGoogletag>;

function adsOn(tag: FakeTag, nonPersonalized = false) {
  return createGptAds({ loadLibrary: async () => tag as unknown as Gpt, nonPersonalized, doc: document });
}

function nativeAd(ads: ReturnType<typeof adsOn>, template: NativeTemplate, unit = "/1234/screen-native") {
  const onLoaded = vi.fn();
  const onFailed = vi.fn();
  const ad = ads.createNativeAd({ unit, template, onLoaded, onFailed });
  return { ad, onLoaded, onFailed };
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("native slots on GPT", () => {
  it.each([
    ["listTile", [[300, 250], "fluid"]],
    ["small", [[320, 100], [320, 50], "fluid"]],
  ] as const)("a %s box asks for its sizes with the screen's unit path", async (template, sizes) => {
    const tag = fakeGoogletag();
    const { ad } = nativeAd(adsOn(tag), template, "/1234/trailmark/native");
    ad.load();
    await flushMicrotasks();

    expect(tag.slots).toHaveLength(1);
    const [slot] = tag.slots;
    expect(slot).toMatchObject({ unit: "/1234/trailmark/native", sizes });
    expect(slot.services).toEqual([tag.pubads()]);
    expect(tag.displayed).toEqual([slot]);
    // The slot's element is in the page when GPT is asked to draw it.
    expect(document.getElementById(String(slot.elementId))).not.toBeNull();
    expect(tag.servicesEnabled).toBe(1);
    expect(tag.pageConfig).toContainEqual({ safeFrame: { forceSafeFrame: true } });
  });

  it("is loaded when the render ends filled, and the box then holds GPT's element", async () => {
    const tag = fakeGoogletag();
    const { ad, onLoaded, onFailed } = nativeAd(adsOn(tag), "small");
    ad.load();
    await flushMicrotasks();
    const [slot] = tag.slots;
    const element = document.getElementById(String(slot.elementId))!;
    element.textContent = "creative";

    tag.fire("slotRenderEnded", { slot, isEmpty: false });
    expect(onLoaded).toHaveBeenCalledWith(ad);
    expect(onFailed).not.toHaveBeenCalled();

    const box = document.createElement("div");
    document.body.append(box);
    const remove = ad.render(box);
    expect(box.textContent).toBe("creative");
    remove();
    expect(box.textContent).toBe("");
    // Taken out of the box, the creative waits in the page for the box to come back.
    expect(element.isConnected).toBe(true);
  });

  it("fails when the render ends empty, and draws nothing", async () => {
    const tag = fakeGoogletag();
    const { ad, onLoaded, onFailed } = nativeAd(adsOn(tag), "listTile");
    ad.load();
    await flushMicrotasks();
    tag.fire("slotRenderEnded", { slot: tag.slots[0], isEmpty: true });

    expect(onFailed).toHaveBeenCalledWith(noFillError);
    expect(onLoaded).not.toHaveBeenCalled();
    const box = document.createElement("div");
    ad.render(box);
    expect(box.childElementCount).toBe(0);
  });

  it("answers only its own slot's events", async () => {
    const tag = fakeGoogletag();
    const ads = adsOn(tag);
    const first = nativeAd(ads, "small");
    const second = nativeAd(ads, "listTile");
    first.ad.load();
    second.ad.load();
    await flushMicrotasks();
    tag.fire("slotRenderEnded", { slot: tag.slots[1], isEmpty: false });

    expect(second.onLoaded).toHaveBeenCalledOnce();
    expect(first.onLoaded).not.toHaveBeenCalled();
    expect(tag.slots[0].elementId).not.toBe(tag.slots[1].elementId);
  });

  it.each([
    ["loaded", true],
    ["still loading", false],
  ])(
    "destroys its slot and element on dispose when %s, and answers nothing after",
    async (_state, filled) => {
      const tag = fakeGoogletag();
      const { ad, onLoaded, onFailed } = nativeAd(adsOn(tag), "small");
      ad.load();
      await flushMicrotasks();
      const [slot] = tag.slots;
      if (filled) tag.fire("slotRenderEnded", { slot, isEmpty: false });
      onLoaded.mockClear();

      ad.dispose();
      tag.fire("slotRenderEnded", { slot, isEmpty: false });

      expect(tag.destroyed).toEqual([slot]);
      expect(document.getElementById(String(slot.elementId))).toBeNull();
      expect(onLoaded).not.toHaveBeenCalled();
      expect(onFailed).not.toHaveBeenCalled();
    },
  );

  it("defines no slot for an ad disposed before the library arrived", async () => {
    const tag = fakeGoogletag();
    const { ad } = nativeAd(adsOn(tag), "small");
    ad.load();
    ad.dispose();
    await flushMicrotasks();
    expect(tag.slots).toEqual([]);
  });

  it("fails every load when the library cannot be fetched", async () => {
    const ads = createGptAds({
      loadLibrary: () => Promise.reject(new Error("blocked")),
      nonPersonalized: false,
    });
    const { ad, onFailed } = nativeAd(ads, "small");
    const appOpen = { onLoaded: vi.fn(), onFailed: vi.fn() };
    ad.load();
    ads.loadAppOpen("/1234/app-open", { orientation: "portrait", shownByOwner: true }, appOpen);
    await flushMicrotasks();
    expect(onFailed).toHaveBeenCalledOnce();
    expect(appOpen.onFailed).toHaveBeenCalledOnce();
    await expect(ads.initialize()).rejects.toThrow("blocked");
  });
});

describe("privacy settings", () => {
  it.each([
    [true, [{ nonPersonalizedAds: true }]],
    [false, []],
  ])("non-personalized %s sets %o before services start", async (nonPersonalized, privacy) => {
    const tag = fakeGoogletag();
    await adsOn(tag, nonPersonalized).initialize();
    expect(tag.pubads().privacy).toEqual(privacy);
    expect(tag.servicesEnabled).toBe(1);
  });
});

describe("the app-open ad as GPT's web interstitial", () => {
  function loadAppOpen(ads: ReturnType<typeof adsOn>) {
    const callbacks = { onLoaded: vi.fn<(ad: FullScreenAd) => void>(), onFailed: vi.fn() };
    ads.loadAppOpen("/1234/trailmark/app-open", { orientation: "portrait", shownByOwner: true }, callbacks);
    return callbacks;
  }

  it("defines one interstitial slot with the unhide-window trigger, loaded once GPT has it ready", async () => {
    const tag = fakeGoogletag();
    const load = loadAppOpen(adsOn(tag));
    await flushMicrotasks();

    const [slot] = tag.slots;
    expect(slot).toMatchObject({ unit: "/1234/trailmark/app-open", format: 5 });
    expect(slot.config).toEqual([{ interstitial: { triggers: { unhideWindow: true } } }]);
    expect(tag.displayed).toEqual([slot]);
    expect(load.onLoaded).not.toHaveBeenCalled();

    tag.fire("slotOnload", { slot });
    expect(load.onLoaded).toHaveBeenCalledOnce();
  });

  it("is served to the home screen's manager only: another owner's load fails and defines nothing", async () => {
    const tag = fakeGoogletag();
    const ads = adsOn(tag);
    const other = { onLoaded: vi.fn(), onFailed: vi.fn() };
    ads.loadAppOpen("/1234/trailmark/app-open", { orientation: "portrait", shownByOwner: false }, other);
    await flushMicrotasks();
    expect(other.onFailed).toHaveBeenCalledWith(appOpenNotShownHere);
    expect(other.onLoaded).not.toHaveBeenCalled();
    expect(tag.slots).toEqual([]);

    // The home screen's load still defines the page's one interstitial, which is its own.
    const home = loadAppOpen(ads);
    await flushMicrotasks();
    expect(tag.slots).toHaveLength(1);
    tag.fire("slotOnload", { slot: tag.slots[0] });
    expect(home.onLoaded).toHaveBeenCalledOnce();
  });

  it("fails where GPT answers null (no interstitials on this page)", async () => {
    const tag = fakeGoogletag({ interstitials: false });
    const load = loadAppOpen(adsOn(tag));
    await flushMicrotasks();
    expect(load.onFailed).toHaveBeenCalledWith(expect.objectContaining({ message: expect.any(String) }));
    expect(tag.displayed).toEqual([]);
  });

  it("fails on an empty render and lets the next load define a new slot", async () => {
    const tag = fakeGoogletag();
    const ads = adsOn(tag);
    const first = loadAppOpen(ads);
    await flushMicrotasks();
    tag.fire("slotRenderEnded", { slot: tag.slots[0], isEmpty: true });
    expect(first.onFailed).toHaveBeenCalledWith(noFillError);
    expect(tag.destroyed).toEqual([tag.slots[0]]);

    loadAppOpen(ads);
    await flushMicrotasks();
    expect(tag.slots).toHaveLength(2);
  });

  /** An app-open ad GPT has loaded, with its slot. */
  async function loadedAppOpen(tag: FakeTag) {
    const load = loadAppOpen(adsOn(tag));
    await flushMicrotasks();
    const [slot] = tag.slots;
    tag.fire("slotOnload", { slot });
    return { slot, ad: load.onLoaded.mock.calls[0][0] };
  }

  it("reports shown and dismissed as GPT shows and hides it, to the ad that was shown", async () => {
    const tag = fakeGoogletag();
    const { slot, ad } = await loadedAppOpen(tag);
    const callbacks = { onShown: vi.fn(), onDismissed: vi.fn(), onFailedToShow: vi.fn() };
    ad.setCallbacks(callbacks);
    ad.show();
    expect(callbacks.onShown).not.toHaveBeenCalled();

    tag.fire("slotVisibilityChanged", { slot, inViewPercentage: 100 });
    tag.fire("slotVisibilityChanged", { slot, inViewPercentage: 80 });
    expect(callbacks.onShown).toHaveBeenCalledOnce();
    tag.fire("slotVisibilityChanged", { slot, inViewPercentage: 0 });
    expect(callbacks.onDismissed).toHaveBeenCalledOnce();

    ad.dispose();
    expect(tag.destroyed).toEqual([slot]);
  });

  it("reports shown at once when GPT put it up before the app asked", async () => {
    const tag = fakeGoogletag();
    const { slot, ad } = await loadedAppOpen(tag);
    tag.fire("slotVisibilityChanged", { slot, inViewPercentage: 100 });
    const onShown = vi.fn();
    ad.setCallbacks({ onShown });
    ad.show();
    expect(onShown).toHaveBeenCalledOnce();
  });

  it("shares the page's one slot between owners and destroys it with the last", async () => {
    const tag = fakeGoogletag();
    const ads = adsOn(tag);
    const first = loadAppOpen(ads);
    const second = loadAppOpen(ads);
    await flushMicrotasks();
    expect(tag.slots).toHaveLength(1);
    tag.fire("slotOnload", { slot: tag.slots[0] });
    const third = loadAppOpen(ads);
    await flushMicrotasks();

    const handles = [first, second, third].map((load) => load.onLoaded.mock.calls[0][0]);
    handles[0].dispose();
    handles[1].dispose();
    expect(tag.destroyed).toEqual([]);
    handles[2].dispose();
    expect(tag.destroyed).toEqual(tag.slots);
  });

  it("answers on-demand interstitials as failed loads without asking GPT", async () => {
    const tag = fakeGoogletag();
    const callbacks = { onLoaded: vi.fn(), onFailed: vi.fn() };
    adsOn(tag).loadInterstitial("/1234/interstitial", callbacks);
    expect(callbacks.onFailed).not.toHaveBeenCalled();
    await flushMicrotasks();
    expect(callbacks.onFailed).toHaveBeenCalledWith(onDemandUnsupported);
    expect(tag.slots).toEqual([]);
  });
});

describe("loading GPT's script", () => {
  beforeEach(() => {
    delete (window as { googletag?: unknown }).googletag;
  });

  it("adds Google's script and answers googletag once its command queue runs", async () => {
    const loaded = loadGptLibrary(window);
    const script = document.head.querySelector<HTMLScriptElement>(`script[src="${gptScriptUrl}"]`);
    expect(script?.async).toBe(true);
    const page = window as unknown as { googletag: { cmd: Array<() => void> } };
    // What gpt.js does when it runs: the queued commands are executed.
    for (const command of page.googletag.cmd) command();
    await expect(loaded).resolves.toBe(page.googletag);
    script?.remove();
  });

  it("fails when the script cannot be fetched", async () => {
    const loaded = loadGptLibrary(window);
    const script = document.head.querySelector<HTMLScriptElement>(`script[src="${gptScriptUrl}"]`);
    script?.dispatchEvent(new Event("error"));
    await expect(loaded).rejects.toThrow();
    script?.remove();
  });
});

describe("an ad network fetched on first use", () => {
  it("fetches once, on the first call, and passes loads on", async () => {
    const tag = fakeGoogletag();
    const load = vi.fn(async () => adsOn(tag));
    const ads = createDeferredAds(load);
    expect(load).not.toHaveBeenCalled();
    const { ad } = nativeAd(ads as ReturnType<typeof adsOn>, "small");
    ad.load();
    ads.loadInterstitial("/1234/interstitial", { onLoaded: vi.fn(), onFailed: vi.fn() });
    await flushMicrotasks();
    expect(load).toHaveBeenCalledOnce();
    expect(tag.slots).toHaveLength(1);
  });

  it("fails the loads when the network's code cannot be fetched", async () => {
    const ads = createDeferredAds(() => Promise.reject(new Error("offline")));
    const onFailed = vi.fn();
    const appOpen = { onLoaded: vi.fn(), onFailed: vi.fn() };
    ads.createNativeAd({ unit: "u", template: "small", onLoaded: vi.fn(), onFailed }).load();
    ads.loadAppOpen("u", { orientation: "portrait", shownByOwner: true }, appOpen);
    await flushMicrotasks();
    expect(onFailed).toHaveBeenCalledOnce();
    expect(appOpen.onFailed).toHaveBeenCalledOnce();
  });
});
