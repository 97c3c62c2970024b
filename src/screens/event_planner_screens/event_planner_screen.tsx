import HistoryIcon from "@mui/icons-material/History";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import type { AdServices } from "../../helper/ad_services";
import { AppOpenAdManager } from "../../helper/app_open_ad_manager";
import { ensureOnline } from "../../helper/connection_check";
import { interstitialGateThreshold, isDateGateOpen } from "../../helper/date_gate";
import { nativeAdPlacements } from "../../helper/native_ad";
import { NativeAdBox } from "../../helper/native_ad_box";
import { NativeAdScreenState } from "../../helper/native_ad_screen_state";
import type { Platform } from "../../platform/platform";
import { useAppServices } from "../../services/app_services";
import { CentreButtonClearance } from "../../toolkit/centre_button";
import { useDesign } from "../../toolkit/design";
import { useScreenState } from "../../toolkit/screen_state";
import { brandGreen, colorApp } from "../../toolkit/theme";
import { type Ui, useUi } from "../../toolkit/ui";
import { FormKey, TextController } from "../../widgets/form_controllers";
import { ScreenColumn } from "../../widgets/screen_column";
import { EventHistoryScreen } from "./event_history_screen";
import { PlannedEventScreen } from "./planned_event_screen";

export interface EventPlannerDeps {
  ui: Ui;
  platform: Pick<Platform, "clock" | "debugLog" | "connectivity">;
  ads: Pick<AdServices, "interstitial" | "appOpen" | "native">;
}

const inputEmptyMessage = "Input cannot be empty";
/** Every input: empty is invalid, anything else (blanks only, days in words) is valid. */
function validateTripInput(text: string): string | null {
  return text === "" ? inputEmptyMessage : null;
}

export interface PlannerInput {
  readonly hint: string;
  readonly controller: TextController;
}

/** The trip planner form: five texts, the connection and input checks, then the plan screen. */
export class _EventPlannerScreenState extends NativeAdScreenState {
  protected readonly nativeAdPlacement = nativeAdPlacements.EventPlannerScreen;
  readonly formKey = new FormKey();
  readonly tripDaysController = new TextController();
  readonly tripFeaturesController = new TextController();
  readonly tripTypeController = new TextController();
  readonly tripBudgetController = new TextController();
  readonly tripPlaceController = new TextController();
  readonly appOpenAdManager: AppOpenAdManager;

  /** The inputs in the order in which they stand on the screen, top to bottom. */
  readonly inputs: readonly PlannerInput[] = [
    { hint: "Enter Trip type", controller: this.tripTypeController },
    { hint: "Enter Trip days count", controller: this.tripDaysController },
    { hint: "Enter Trip features", controller: this.tripFeaturesController },
    { hint: "Enter your Budget with currency name", controller: this.tripBudgetController },
    { hint: "Enter Trip place", controller: this.tripPlaceController },
  ];

  constructor(private readonly deps: EventPlannerDeps) {
    super(deps.ads.native);
    this.appOpenAdManager = new AppOpenAdManager(deps.ads.appOpen, "planner");
    // Each input is a field of the form, named by its hint.
    for (const { hint, controller } of this.inputs) {
      this.formKey.register(hint, () => controller.text, validateTripInput);
    }
  }

  override initState(): void {
    this.loadNativeAd();
    if (!this.gateOpen) return;
    const { interstitial } = this.deps.ads;
    if (!interstitial.interstitialAd) interstitial.createInterstitialAd();
    this.deps.platform.debugLog.debug("add is printing");
    this.appOpenAdManager.loadAd();
  }

  override dispose(): void {
    this.appOpenAdManager.dispose();
    super.dispose();
  }

  onChanged(controller: TextController, text: string): void {
    this.setState(() => {
      controller.text = text;
    });
  }

  /** The "Generate Trip" button: connection first, then the inputs, then the plan screen. */
  async generateTrip(): Promise<void> {
    const { connectivity, debugLog } = this.deps.platform;
    const online = await ensureOnline(connectivity, this.deps.ui, this);
    if (!online || !this.mounted) return;
    const valid = this.formKey.validate();
    this.setState();
    if (!valid) return;
    debugLog.debug("valid");
    if (this.gateOpen) {
      this.deps.ads.interstitial.showInterstitialAd();
      debugLog.debug("add is printing in scaffold");
    }
    const trip = {
      tripType: this.tripTypeController.text,
      tripDays: this.tripDaysController.text,
      tripFeatures: this.tripFeaturesController.text,
      tripBudget: this.tripBudgetController.text,
      tripPlace: this.tripPlaceController.text,
    };
    void this.deps.ui.navigator.push(() => <PlannedEventScreen {...trip} />);
  }

  openHistory(): void {
    void this.deps.ui.navigator.push(() => <EventHistoryScreen />);
  }

  private get gateOpen(): boolean {
    return isDateGateOpen(this.deps.platform.clock, interstitialGateThreshold);
  }
}

export function EventPlannerScreen() {
  const { platform, ads } = useAppServices();
  const ui = useUi();
  const state = useScreenState(() => new _EventPlannerScreenState({ ui, platform, ads }));
  const d = useDesign();
  const placement = nativeAdPlacements.EventPlannerScreen;

  return (
    <ScreenColumn>
      <AppBar position="static" elevation={0} sx={{ bgcolor: "#fff", color: brandGreen, flex: "none" }}>
        <Toolbar sx={{ px: `${d.w(16)}px` }} disableGutters>
          <Typography component="h1" noWrap sx={{ flex: 1, fontWeight: 700, fontSize: d.sp(20) }}>
            Plan your Trip
          </Typography>
          <IconButton aria-label="History" color="inherit" edge="end" onClick={() => state.openHistory()}>
            <HistoryIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: `${d.w(16)}px` }}>
        <Box sx={{ height: d.h(16) }} />
        <Box sx={{ display: "flex", flexDirection: "column", gap: `${d.h(12)}px` }}>
          {state.inputs.map((input) => (
            <TripInput key={input.hint} state={state} input={input} />
          ))}
        </Box>
        <Box sx={{ height: d.h(28) }} />
        <Card elevation={4} sx={{ borderRadius: `${d.r(8)}px` }}>
          <Button
            fullWidth
            disableElevation
            variant="contained"
            onClick={() => void state.generateTrip()}
            sx={{
              height: d.h(60),
              bgcolor: brandGreen,
              color: "#fff",
              fontSize: d.sp(17),
              fontWeight: 700,
              textTransform: "none",
              borderRadius: 0,
              "&:hover": { bgcolor: brandGreen },
            }}
          >
            Generate Trip
          </Button>
        </Card>
        <Box sx={{ height: d.height * 0.06 }} />
        <NativeAdBox slot={state.nativeAdSlot} placement={placement} />
        {/* Room to scroll the ad (or, without one, Generate Trip) clear of the tab bar's centre button. */}
        <CentreButtonClearance />
      </Box>
    </ScreenColumn>
  );
}

function TripInput({ state, input }: { state: _EventPlannerScreenState; input: PlannerInput }) {
  const d = useDesign();
  const id = useId();
  const message = state.formKey.errorOf(input.hint);
  return (
    <TextField
      id={id}
      fullWidth
      value={input.controller.text}
      onChange={(event) => state.onChanged(input.controller, event.target.value)}
      placeholder={input.hint}
      error={message !== null}
      helperText={message ?? undefined}
      slotProps={{ htmlInput: { "aria-label": input.hint, autoComplete: "off", inputMode: "text" } }}
      sx={{
        "& .MuiInputBase-input": { color: "#000", fontSize: d.sp(15) },
        "& .MuiOutlinedInput-root.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline": {
          borderColor: colorApp.main,
          borderWidth: `${d.w(2)}px`,
        },
      }}
    />
  );
}
