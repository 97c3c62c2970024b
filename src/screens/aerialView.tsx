import HelpOutlinedIcon from "@mui/icons-material/HelpOutlined";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { showSnackBar as showEnterAddress } from "../components/snack_bar";
import type { DebugLog } from "../platform/debug_log";
import type { AerialProvider, MessageScreen } from "../provider/aerialProvider";
import { useAerialProvider } from "../provider/holders";
import { useAppServices } from "../services/app_services";
import { useDesign } from "../toolkit/design";
import type { SnackBarOptions } from "../toolkit/scaffold_messenger";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { brandGreen, darkTeal } from "../toolkit/theme";
import { type Ui, useUi } from "../toolkit/ui";
import { useWatch } from "../toolkit/use_watch";
import { FormKey, TextController } from "../widgets/form_controllers";
import { putKeyboardAwayOnEnter } from "../widgets/keyboard_done";
import { ScreenColumn } from "../widgets/screen_column";
import { showAddressFormat, validateAddress } from "./aerial_address_format";
import { AerialVideo } from "./aerial_video_panel";

export interface AerialViewDeps {
  readonly ui: Ui;
  readonly log: DebugLog;
  readonly aerialProvider: AerialProvider;
  /** The application-wide "Please enter address" (the view hands over the root's snack bar). */
  readonly showEnterAddress: () => void;
}

/** The simpler aerial screen: one address, one button and the video; no map, ads or suggestions. */
export class AerialViewState extends ScreenState implements MessageScreen {
  readonly formKey = new FormKey();
  readonly addressController = new TextController();

  constructor(private readonly deps: AerialViewDeps) {
    super();
    this.formKey.register("address", () => this.addressController.text, validateAddress);
  }

  showSnackBar(text: string, options?: SnackBarOptions): void {
    this.deps.ui.showSnackBar(text, options);
  }

  onAddressTyped(text: string): void {
    this.setState(() => {
      this.addressController.text = text;
    });
  }

  /** "Generate View": the address exactly as typed goes to the aerial service, blanks and all. */
  _onGenerate(): void {
    const valid = this.formKey.validate();
    this.setState();
    if (!valid) {
      this.deps.showEnterAddress();
      return;
    }
    this.deps.log.debug("Button is pressed");
    void this.deps.aerialProvider.generateNewVideo(this.addressController.text, this);
  }

  _openAddressFormat(): Promise<void> {
    return showAddressFormat(this.deps.ui);
  }
}

// Long for its layout only: one tree of elements over the state's values and operations; the work is in `AerialViewState`.
/** The aerial view route screen, opened only through its named route. */
export function AerialView() {
  const ui = useUi();
  const { platform } = useAppServices();
  const aerialProvider = useWatch(useAerialProvider());
  const state = useScreenState(
    () => new AerialViewState({ ui, log: platform.debugLog, aerialProvider, showEnterAddress }),
  );
  const { width, height, w, h, sp } = useDesign();
  const error = state.formKey.errorOf("address");
  const player = aerialProvider.videoAvailable ? aerialProvider.videoPlayer : undefined;

  return (
    <ScreenColumn>
      <AppBar position="static" elevation={0} sx={{ bgcolor: darkTeal, color: "#fff", flex: "none" }}>
        <Toolbar>
          <Typography
            component="h1"
            tabIndex={-1}
            sx={{ fontSize: sp(20), fontWeight: 700, outline: "none" }}
          >
            Aerial View
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        aria-label="Aerial View"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          pt: `${h(16)}px`,
          pl: "env(safe-area-inset-left)",
          pr: "env(safe-area-inset-right)",
          pb: "env(safe-area-inset-bottom)",
        }}
      >
        <Box
          component="form"
          noValidate
          onSubmit={(event) => event.preventDefault()}
          sx={{ px: `${w(16)}px`, display: "flex", flexDirection: "column", gap: `${h(12)}px` }}
        >
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
            <Typography sx={{ fontSize: sp(16), fontWeight: 600 }}>Enter Address</Typography>
            <IconButton aria-label="Address format" onClick={() => void state._openAddressFormat()}>
              <HelpOutlinedIcon />
            </IconButton>
          </Box>
          <TextField
            fullWidth
            value={state.addressController.text}
            placeholder="Enter U.S address"
            onChange={(event) => state.onAddressTyped(event.target.value)}
            onKeyDown={putKeyboardAwayOnEnter}
            error={error !== null}
            helperText={error ?? undefined}
            slotProps={{
              htmlInput: { "aria-label": "Enter U.S address", enterKeyHint: "done", autoComplete: "off" },
            }}
            sx={{
              "& .MuiOutlinedInput-root.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline": {
                borderColor: darkTeal,
              },
            }}
          />
        </Box>
        <Box sx={{ height: h(16) }} />
        <Card elevation={4} sx={{ mx: `${w(16)}px` }}>
          <Button
            fullWidth
            disableElevation
            variant="contained"
            aria-label="Generate View"
            onClick={() => state._onGenerate()}
            sx={{
              height: 60,
              bgcolor: brandGreen,
              color: "#fff",
              fontSize: sp(17),
              fontWeight: 700,
              textTransform: "none",
              borderRadius: 0,
              "&:hover": { bgcolor: brandGreen },
            }}
          >
            {aerialProvider.isLoading ? (
              <CircularProgress size={26} sx={{ color: "#fff" }} aria-label="Generating the aerial view" />
            ) : (
              "Generate View"
            )}
          </Button>
        </Card>
        <Box sx={{ height: h(16) }} />
        {player ? (
          <Box role="region" aria-label="Aerial video" sx={{ width, height, bgcolor: "#000" }}>
            <AerialVideo player={player} />
          </Box>
        ) : (
          <Typography sx={{ textAlign: "center", fontSize: sp(16), color: "grey.700", py: `${h(40)}px` }}>
            First Enter Address
          </Typography>
        )}
      </Box>
    </ScreenColumn>
  );
}
