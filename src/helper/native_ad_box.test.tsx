import { act, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { flushMicrotasks } from "../platform/fake/clock";
import { createFakeAds } from "../test/ad_support";
import { NativeAdSlot, nativeAdPlacements } from "./native_ad";
import { NativeAdBox } from "./native_ad_box";

let fake: ReturnType<typeof createFakeAds>;

beforeEach(() => {
  fake = createFakeAds();
});

async function slotWith(outcome: "fill" | "fail"): Promise<NativeAdSlot> {
  const slot = new NativeAdSlot(fake.services.native);
  if (outcome === "fill") fake.ads.willFill("native");
  else fake.ads.willFail("native");
  slot.loadNativeAd(nativeAdPlacements.SplashScreen, () => {});
  await act(() => flushMicrotasks());
  return slot;
}

describe("native ad box", () => {
  it("draws a loaded ad in a bordered box of the given height", async () => {
    const slot = await slotWith("fill");
    const { container } = render(<NativeAdBox slot={slot} placement={nativeAdPlacements.PlacesList} />);
    expect(screen.getByRole("region", { name: "Advertisement" })).toBeInTheDocument();
    expect(container.firstElementChild).toHaveStyle({ height: "150px", border: "1px solid #bdbdbd" });
  });

  it.each([
    [false, 0],
    [true, 1],
  ])("without a loaded ad, keepEmptyBox %s leaves %i empty box", async (keepEmptyBox, boxes) => {
    const slot = await slotWith("fail");
    const placement = { ...nativeAdPlacements.SplashScreen, keepEmptyBox };
    const { container } = render(<NativeAdBox slot={slot} placement={placement} />);
    expect(container.childElementCount).toBe(boxes);
    expect(screen.queryByRole("region", { name: "Advertisement" })).toBeNull();
  });

  it("replaces the drawn ad when the slot gets a new one", async () => {
    const first = await slotWith("fill");
    const second = await slotWith("fill");
    const { rerender } = render(<NativeAdBox slot={first} placement={nativeAdPlacements.MapScreen} />);
    rerender(<NativeAdBox slot={second} placement={nativeAdPlacements.MapScreen} />);
    expect(screen.getAllByRole("region", { name: "Advertisement" })).toHaveLength(1);
  });
});
