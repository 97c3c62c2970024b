import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import type { AdServices } from "../../helper/ad_services";
import { nativeAdPlacements } from "../../helper/native_ad";
import { NativeAdBox } from "../../helper/native_ad_box";
import { NativeAdScreenState } from "../../helper/native_ad_screen_state";
import { EventModel } from "../../models/events_model";
import type { Platform } from "../../platform/platform";
import { useAppServices } from "../../services/app_services";
import type { DbHelper } from "../../services/database_helper";
import type { WebServices } from "../../services/web_services";
import { useDesign } from "../../toolkit/design";
import { useScreenState } from "../../toolkit/screen_state";
import { type Ui, useUi } from "../../toolkit/ui";
import { DimmingLayer } from "./dimming_layer";
import { errorMessage } from "./error_message";
import { PlannerAppBar, plannerBarColor } from "./planner_app_bar";

/** The five texts of the planner form, exactly as typed. */
export interface PlannedEventScreenProps {
  tripType: string;
  tripDays: string;
  tripFeatures: string;
  tripBudget: string;
  tripPlace: string;
}

export interface PlannedEventDeps {
  ui: Ui;
  platform: Pick<Platform, "debugLog">;
  webServices: Pick<WebServices, "chat">;
  ads: Pick<AdServices, "native">;
  dbHelper: Pick<DbHelper, "saveEventPlan">;
}

export const planFailedMessage = "Something went wrong, please check your Internet and try again";
/** Put before the store's own message when a plan could not be kept. */
const planNotSavedPrefix = "This plan was not saved.";

/**
 * One plan: asked for on first show, shown, and stored without any action of the user. A request
 * that fails, an answer without a plan, or a screen closed before the answer came stores nothing.
 */
export class _PlannedEventScreenState extends NativeAdScreenState {
  protected readonly nativeAdPlacement = nativeAdPlacements.PlannedEventScreen;
  readonly dbHelper: Pick<DbHelper, "saveEventPlan">;
  readonly eventModel = new EventModel();
  planText = "";
  isGenerating = false;

  constructor(
    private readonly deps: PlannedEventDeps,
    readonly trip: PlannedEventScreenProps,
  ) {
    super(deps.ads.native);
    this.dbHelper = deps.dbHelper;
  }

  /** The request starts on first show, so the waiting layer is drawn from the very first picture on. */
  get showsWaitingLayer(): boolean {
    return this.isGenerating || !this.mounted;
  }

  override initState(): void {
    this.loadNativeAd();
    void this.apiResponce();
  }

  /** The request, its answer and the waiting state; reports its own failures and always completes. */
  async GPTapiresponce(): Promise<void> {
    const { debugLog } = this.deps.platform;
    this.setState(() => {
      this.isGenerating = true;
    });
    try {
      const plan = await this.deps.webServices.chat.tripPlan(this.trip);
      if (!this.mounted) {
        debugLog.debug("plan answer discarded: the screen was closed before it came");
        return;
      }
      this.setState(() => {
        if (plan !== undefined) this.planText = plan;
      });
      debugLog.debug(this.planText);
    } catch (error) {
      debugLog.debug(`plan request failed: ${errorMessage(error)}`);
      if (this.mounted) this.deps.ui.showSnackBar(planFailedMessage, { durationMs: 4000 });
    }
    this.setState(() => {
      this.isGenerating = false;
    });
  }

  /** Generation, then the store: only a plan that came while the screen was shown is kept. */
  async apiResponce(): Promise<void> {
    const { debugLog } = this.deps.platform;
    try {
      await this.GPTapiresponce();
      if (!this.mounted) return;
      if (this.planText.trim() === "") {
        debugLog.debug("no plan to keep");
        return;
      }
      this.eventModel.title = this.trip.tripType;
      this.eventModel.eventplan = this.planText;
      // Resolves once the insert has run; a failed reading of the list after it is the store's to log.
      await this.dbHelper.saveEventPlan(this.eventModel);
    } catch (error) {
      // A plan that is not kept must not look kept: told on screen, with the store's own reason.
      debugLog.debug(`plan not stored: ${errorMessage(error)}`);
      this.deps.ui.showSnackBar(`${planNotSavedPrefix} ${errorMessage(error)}`);
    }
  }
}

export function PlannedEventScreen(props: PlannedEventScreenProps) {
  const { platform, webServices, ads, dbHelper } = useAppServices();
  const ui = useUi();
  const state = useScreenState(
    () => new _PlannedEventScreenState({ ui, platform, webServices, ads, dbHelper }, props),
  );
  const d = useDesign();
  const placement = nativeAdPlacements.PlannedEventScreen;
  const adShown = state.nativeAdSlot.isShown;
  const headingId = useId();

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: "#fff" }}>
      <PlannerAppBar title="Trip Plan" heightUnits={60} onBack={() => ui.navigator.pop()} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        {state.showsWaitingLayer ? (
          <WaitingLayer />
        ) : (
          // A region in the tab order, so that the keyboard scrolls a plan longer than the screen.
          <Box
            role="region"
            aria-labelledby={headingId}
            tabIndex={0}
            sx={{ position: "absolute", inset: 0, overflowY: "auto", px: `${d.w(16)}px`, pt: `${d.h(16)}px` }}
          >
            <Typography
              id={headingId}
              component="h2"
              sx={{ fontWeight: 700, fontSize: d.sp(20), mb: `${d.h(10)}px` }}
            >
              Here is the plan
            </Typography>
            <Typography
              component="p"
              sx={{ fontSize: d.sp(15), lineHeight: 1.5, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
            >
              {state.planText}
            </Typography>
            <Box aria-hidden sx={{ height: adShown ? d.height * 0.2 : d.h(10) }} />
          </Box>
        )}
        {/* The ad belongs to the plan's page; the waiting layer dims the whole body. */}
        {!state.showsWaitingLayer && (
          <Box sx={{ position: "absolute", left: 0, right: 0, bottom: 0 }}>
            <NativeAdBox slot={state.nativeAdSlot} placement={placement} />
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** Dims the whole body, with a white box holding the spinner and its text. */
function WaitingLayer() {
  const d = useDesign();
  return (
    <DimmingLayer>
      <Box
        role="status"
        sx={{
          bgcolor: "#fff",
          borderRadius: `${d.r(10)}px`,
          px: `${d.w(24)}px`,
          py: `${d.h(20)}px`,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: `${d.h(14)}px`,
        }}
      >
        <CircularProgress aria-hidden sx={{ color: plannerBarColor }} />
        <Typography sx={{ fontSize: d.sp(15) }}>generating your plan...</Typography>
      </Box>
    </DimmingLayer>
  );
}
