import RadioButtonCheckedIcon from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import MenuItem from "@mui/material/MenuItem";
import Typography from "@mui/material/Typography";
import type { DirectionProvider } from "../google_api/direction_pro";
import { joinAddressParts } from "../models/address_text";
import { type ModeDriving, modeDrivingValues } from "../models/mode_driving";
import type { DebugLog } from "../platform/debug_log";
import type { PlaceRecord } from "../platform/geocoding";
import { useDesign } from "../toolkit/design";
import type { OverlayBuilder } from "../toolkit/overlays";
import { alertRed } from "../toolkit/theme";
import { useWatch } from "../toolkit/use_watch";
import type { ValueNotifier } from "../widgets/form_controllers";

/** Which field a search fills; the choice dialog is laid out a little differently for each. */
export type SearchKind = "start" | "destination";

const choiceDialogTitle = "Please Select Your Location from the following";
const choiceDialogNote =
  "Note: If your desired location is not in the list, then please try to search with the city name";

/** The text of a candidate's entry: name, locality and sub-locality, a blank between each, empty ones too. */
function choiceText(record: PlaceRecord): string {
  return joinAddressParts([
    ["", record.name],
    [" ", record.locality],
    [" ", record.subLocality],
  ]);
}

export interface ChoiceDialogOptions {
  kind: SearchKind;
  records: readonly PlaceRecord[];
  /** Where the index of each entry is written as it is built; null writes nothing. */
  log: DebugLog | null;
}

/** The list of candidates of a search; closes with the index of the one pressed. */
export function choiceDialog(options: ChoiceDialogOptions): OverlayBuilder<number> {
  return (close) => <ChoiceDialog {...options} onChoose={close} />;
}

function ChoiceDialog({
  kind,
  records,
  log,
  onChoose,
}: ChoiceDialogOptions & { onChoose(index: number): void }) {
  const { height, h, sp } = useDesign();
  const entries = records.map((record, index) => {
    log?.debug(String(index));
    const text = choiceText(record);
    return (
      // biome-ignore lint/suspicious/noArrayIndexKey: the candidates of an open dialog never change
      <Box key={index} role="listitem">
        <Button
          variant="contained"
          // A place with no name, locality or sub-locality draws only its blanks; it is still a
          // choice, so it is named by its place in the list.
          aria-label={text.trim() === "" ? `Location ${index + 1}` : undefined}
          onClick={() => onChoose(index)}
          sx={{
            display: "block",
            width: "100%",
            my: "4px",
            bgcolor: "#fff",
            color: "#000",
            textTransform: "none",
            textAlign: "left",
            "&:hover": { bgcolor: "#f5f5f5" },
          }}
        >
          {text}
        </Button>
      </Box>
    );
  });
  const title = <DialogTitle sx={{ fontSize: 18, lineHeight: 1.3, pb: 1 }}>{choiceDialogTitle}</DialogTitle>;

  if (kind === "start") {
    return (
      <>
        {title}
        <DialogContent sx={{ pb: 0 }}>
          <Box role="list" sx={{ height: height * 0.2, overflowY: "auto", px: "2px" }}>
            {entries}
          </Box>
        </DialogContent>
        <DialogActions sx={{ px: 3 }}>
          <Typography sx={{ fontSize: 14 }}>{choiceDialogNote}</Typography>
        </DialogActions>
      </>
    );
  }
  return (
    <>
      {title}
      <DialogContent>
        <Box sx={{ height: height * 0.25, display: "flex", flexDirection: "column" }}>
          <Box role="list" sx={{ height: h(130), flex: "none", overflowY: "auto", px: "2px" }}>
            {entries}
          </Box>
          <Box sx={{ height: 8, flex: "none" }} />
          <Typography sx={{ fontSize: Math.min(sp(11), 11) }}>{choiceDialogNote}</Typography>
        </Box>
      </DialogContent>
    </>
  );
}

const buttonText = { fontSize: 16, fontWeight: 500, textTransform: "none" } as const;

/** Asks before the trip is handed to the external map application; closes with true for Yes. */
export function handOffDialog(): OverlayBuilder<boolean> {
  return (close) => (
    <>
      {/* Not a DialogTitle: the dialog keeps its own accessible name, "Alert dialog". */}
      <Typography component="h2" sx={{ px: 3, pt: 2, pb: 1, fontSize: 20, fontWeight: 700 }}>
        Alert!
      </Typography>
      <DialogContent>
        <Typography sx={{ fontSize: 16, whiteSpace: "pre-line" }}>
          {"This App will open Google Maps for this Functionality \n Are you ready to Go?"}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: "space-evenly" }}>
        <Button onClick={() => close(false)} sx={{ ...buttonText, color: alertRed }}>
          No
        </Button>
        <Button onClick={() => close(true)} sx={{ ...buttonText, color: "#4CAF50" }}>
          Yes
        </Button>
      </DialogActions>
    </>
  );
}

/** What the travel-mode menu needs of the screen. */
export interface TravelModeMenuHost {
  readonly selectedMode: ValueNotifier<ModeDriving>;
  capitalize(text: string): string;
  _changeTravelMode(mode: ModeDriving, directionProvider: DirectionProvider): Promise<void>;
}

/** One radio row per travel mode; the menu closes once the route for the chosen mode has been asked for. */
export function travelModeMenu(
  host: TravelModeMenuHost,
  directionProvider: DirectionProvider,
): OverlayBuilder<void> {
  return (close) =>
    modeDrivingValues.map((mode) => (
      <TravelModeEntry
        key={mode}
        host={host}
        mode={mode}
        onChoose={() => {
          void host._changeTravelMode(mode, directionProvider).finally(() => close());
        }}
      />
    ));
}

function TravelModeEntry({
  host,
  mode,
  onChoose,
}: {
  host: TravelModeMenuHost;
  mode: ModeDriving;
  onChoose(): void;
}) {
  const selected = useWatch(host.selectedMode).value === mode;
  const label = host.capitalize(mode);
  return (
    <MenuItem
      role="menuitemradio"
      aria-checked={selected}
      onClick={onChoose}
      sx={{ height: 48, minWidth: 180, pl: 1 }}
    >
      {/* A picture of a radio button, not a control of its own: the entry is the one control. */}
      <Box
        aria-hidden
        sx={{ display: "flex", p: "9px", mr: 1, color: selected ? "primary.main" : "action.active" }}
      >
        {selected ? (
          <RadioButtonCheckedIcon fontSize="small" />
        ) : (
          <RadioButtonUncheckedIcon fontSize="small" />
        )}
      </Box>
      {label}
    </MenuItem>
  );
}
