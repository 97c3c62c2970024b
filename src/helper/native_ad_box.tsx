import { useLayoutEffect, useRef } from "react";
import type { NativeAdPlacement, NativeAdSlot } from "./native_ad";

export interface NativeAdBoxProps {
  slot: NativeAdSlot;
  /** The screen's slot: the box takes its height, fill, alignment and whether it stays while empty. */
  placement: NativeAdPlacement;
}

/** A screen's native ad in a thin grey bordered box; nothing (or an empty box) until it has loaded. */
export function NativeAdBox({ slot, placement }: NativeAdBoxProps) {
  const { height, whiteFill, centred, keepEmptyBox } = placement;
  const ad = slot.isShown ? slot.nativeAd : null;
  const container = useRef<HTMLDivElement>(null);

  // Layout effect: the ad is put in before the box is painted and taken out while the box is still
  // in the page, so an ad whose frame can move keeps it loaded.
  useLayoutEffect(() => {
    if (!ad || !container.current) return;
    return ad.render(container.current);
  }, [ad]);

  if (!ad) return keepEmptyBox ? <div data-native-ad-box="empty" style={{ height, flex: "none" }} /> : null;
  return (
    <div
      data-native-ad-box="ad"
      style={{
        height,
        flex: "none",
        boxSizing: "border-box",
        border: "1px solid #bdbdbd",
        background: whiteFill ? "#fff" : "transparent",
        display: "flex",
        alignItems: centred ? "center" : "stretch",
        justifyContent: "center",
        overflow: "hidden",
      }}
    >
      <div ref={container} style={{ width: "100%", height: centred ? "auto" : "100%", display: "flex" }} />
    </div>
  );
}
