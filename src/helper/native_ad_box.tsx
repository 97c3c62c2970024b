import { useEffect, useRef } from "react";
import type { NativeAdSlot } from "./native_ad";

export interface NativeAdBoxProps {
  slot: NativeAdSlot;
  /** CSS pixels, not scaled. */
  height: number;
  whiteFill: boolean;
  centred: boolean;
  /** Draw an empty box of `height` while no ad is loaded (the splash screen). */
  keepEmptyBox?: boolean;
}

/** A screen's native ad in a thin grey bordered box; nothing (or an empty box) until it has loaded. */
export function NativeAdBox({ slot, height, whiteFill, centred, keepEmptyBox = false }: NativeAdBoxProps) {
  const ad = slot.isAdLoaded ? slot.nativeAd : null;
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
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
