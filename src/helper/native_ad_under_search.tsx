import Box from "@mui/material/Box";
import { CentreButtonClearance } from "../toolkit/centre_button";
import { useDesign } from "../toolkit/design";
import { type NativeAdPlacement, type NativeAdSlot, nativeAdSpacerFraction } from "./native_ad";
import { NativeAdBox } from "./native_ad_box";

/**
 * A map screen's native ad while its map is not shown: it fills the map's place and starts below
 * the search panel that floats over it (the spacer's share of the height depends on the screen's).
 */
export function NativeAdUnderSearch({
  slot,
  placement,
}: {
  slot: NativeAdSlot;
  placement: NativeAdPlacement;
}) {
  const { height } = useDesign();
  return (
    <Box sx={{ position: "absolute", inset: 0, overflowY: "auto" }}>
      <Box sx={{ height: height * nativeAdSpacerFraction(height) }} />
      <Box sx={{ m: "1px" }}>
        <NativeAdBox slot={slot} placement={placement} />
      </Box>
      <CentreButtonClearance />
    </Box>
  );
}
