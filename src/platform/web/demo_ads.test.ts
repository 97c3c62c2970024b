import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FullScreenAd, NativeAd, NativeTemplate } from "../ads";
import { FakeClock } from "../fake/clock";
import { createAds } from "./ads";
import { demoLoadDelayMs } from "./demo_ads";

afterEach(() => {
  document.body.innerHTML = "";
});

// The demo network is a chunk of its own: the start-up's initialize fetches it.
async function demoAds(clock: FakeClock) {
  const ads = createAds("demo", clock);
  await ads.initialize();
  return ads;
}

async function loadedFullScreenAd(kind: "interstitial" | "appOpen"): Promise<FullScreenAd> {
  const clock = new FakeClock();
  const ads = await demoAds(clock);
  let loaded: FullScreenAd | null = null;
  const callbacks = { onLoaded: (ad: FullScreenAd) => (loaded = ad), onFailed: vi.fn() };
  if (kind === "interstitial") ads.loadInterstitial("unit", callbacks);
  else ads.loadAppOpen("unit", { orientation: "portrait", shownByOwner: true }, callbacks);
  clock.advance(demoLoadDelayMs - 1);
  expect(loaded).toBeNull();
  clock.advance(1);
  return loaded!;
}

describe("demo network: full-screen ads", () => {
  it.each(["interstitial", "appOpen"] as const)(
    "%s: the close button removes the overlay and dismisses",
    async (kind) => {
      const ad = await loadedFullScreenAd(kind);
      const callbacks = { onShown: vi.fn(), onDismissed: vi.fn(), onFailedToShow: vi.fn() };
      ad.setCallbacks(callbacks);
      ad.show();
      const dialog = screen.getByRole("dialog", { name: "Advertisement" });
      expect(within(dialog).getByRole("heading", { name: "Test ad" })).toBeInTheDocument();
      expect(callbacks.onShown).toHaveBeenCalledTimes(1);

      await userEvent.click(within(dialog).getByRole("button", { name: "Close ad" }));
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(callbacks.onDismissed).toHaveBeenCalledTimes(1);
      expect(callbacks.onFailedToShow).not.toHaveBeenCalled();
    },
  );

  it("dispose takes the overlay away without a callback", async () => {
    const ad = await loadedFullScreenAd("interstitial");
    const onDismissed = vi.fn();
    ad.setCallbacks({ onDismissed });
    ad.show();
    ad.dispose();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onDismissed).not.toHaveBeenCalled();
  });
});

describe("demo network: native ads", () => {
  async function nativeAd(template: NativeTemplate, clock: FakeClock, onLoaded = vi.fn()): Promise<NativeAd> {
    return (await demoAds(clock)).createNativeAd({ unit: "unit", template, onLoaded, onFailed: vi.fn() });
  }

  it.each<[NativeTemplate, string]>([
    ["listTile", "Learn more"],
    ["small", "Open"],
  ])("%s draws a test ad with its call to action into the container", async (template, action) => {
    const clock = new FakeClock();
    const ad = await nativeAd(template, clock);
    ad.load();
    clock.advance(demoLoadDelayMs);
    const container = document.createElement("div");
    document.body.append(container);
    const remove = ad.render(container);
    const region = within(container).getByRole("region", { name: "Advertisement" });
    expect(within(region).getByText("Test ad")).toBeInTheDocument();
    expect(within(region).getByRole("button", { name: action })).toBeInTheDocument();
    remove();
    expect(container).toBeEmptyDOMElement();
  });

  it("disposed before it loads, it never reports a load", async () => {
    const clock = new FakeClock();
    const onLoaded = vi.fn();
    const ad = await nativeAd("small", clock, onLoaded);
    ad.load();
    ad.dispose();
    clock.advance(demoLoadDelayMs * 2);
    expect(onLoaded).not.toHaveBeenCalled();
  });
});
