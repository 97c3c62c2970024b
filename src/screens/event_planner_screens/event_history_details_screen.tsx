import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import type { AdServices } from "../../helper/ad_services";
import { nativeAdPlacements } from "../../helper/native_ad";
import { NativeAdBox } from "../../helper/native_ad_box";
import { NativeAdScreenState } from "../../helper/native_ad_screen_state";
import { useAppServices } from "../../services/app_services";
import { useDesign } from "../../toolkit/design";
import { useScreenState } from "../../toolkit/screen_state";
import { useUi } from "../../toolkit/ui";
import { PlannerAppBar } from "./planner_app_bar";

export interface EventHistoryDetailsScreenProps {
  title: string;
  eventplan: string;
}

interface EventHistoryDetailsDeps {
  ads: Pick<AdServices, "native">;
}

/** One stored plan in full; its only work is its native ad. */
class _EventHistoryDetailsScreenState extends NativeAdScreenState {
  protected readonly nativeAdPlacement = nativeAdPlacements.EventHistoryDetailsScreen;

  constructor(deps: EventHistoryDetailsDeps) {
    super(deps.ads.native);
  }

  override initState(): void {
    this.loadNativeAd();
  }
}

export function EventHistoryDetailsScreen({ title, eventplan }: EventHistoryDetailsScreenProps) {
  const ui = useUi();
  const { ads } = useAppServices();
  const state = useScreenState(() => new _EventHistoryDetailsScreenState({ ads }));
  const d = useDesign();
  const placement = nativeAdPlacements.EventHistoryDetailsScreen;
  const adShown = state.nativeAdSlot.isShown;
  const headingId = useId();
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: "#fff" }}>
      <PlannerAppBar title="Event Details" heightUnits={60} onBack={() => ui.navigator.pop()} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        {/* A region in the tab order, so that the keyboard scrolls a plan longer than the screen. */}
        <Box
          role="region"
          aria-labelledby={headingId}
          tabIndex={0}
          sx={{ position: "absolute", inset: 0, overflowY: "auto", px: `${d.w(16)}px`, pt: `${d.h(16)}px` }}
        >
          <Typography
            id={headingId}
            component="h2"
            sx={{ color: "#000", fontWeight: 700, fontSize: d.sp(20) }}
          >
            {title}
          </Typography>
          <Box sx={{ height: d.h(8) }} />
          <Typography
            component="p"
            sx={{ fontSize: d.sp(15), lineHeight: 1.5, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
          >
            {eventplan}
          </Typography>
          <Box aria-hidden sx={{ height: adShown ? d.height * 0.18 : d.h(10) }} />
        </Box>
        <Box sx={{ position: "absolute", left: 0, right: 0, bottom: 0 }}>
          <NativeAdBox slot={state.nativeAdSlot} placement={placement} />
        </Box>
      </Box>
    </Box>
  );
}
