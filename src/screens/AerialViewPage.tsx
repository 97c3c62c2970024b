import CancelIcon from "@mui/icons-material/Cancel";
import CloseIcon from "@mui/icons-material/Close";
import HelpOutlinedIcon from "@mui/icons-material/HelpOutlined";
import SaveAltIcon from "@mui/icons-material/SaveAlt";
import SearchIcon from "@mui/icons-material/Search";
import ShareIcon from "@mui/icons-material/Share";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import FormHelperText from "@mui/material/FormHelperText";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import InputBase from "@mui/material/InputBase";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { showSnackBar as showEnterAddress } from "../components/snack_bar";
import { minTouchTarget } from "../config/touch_target";
import { nativeAdPlacements } from "../helper/native_ad";
import { NativeAdUnderSearch } from "../helper/native_ad_under_search";
import type { DebugLog } from "../platform/debug_log";
import type { MapViewLoader } from "../platform/map_view";
import type { AerialProvider } from "../provider/aerialProvider";
import { useAerialProvider } from "../provider/holders";
import { useAppServices } from "../services/app_services";
import { useDesign } from "../toolkit/design";
import { useScreenState } from "../toolkit/screen_state";
import { brandGreen, darkTeal } from "../toolkit/theme";
import { textInputTarget, touchTargetArea } from "../toolkit/touch_target";
import { useUi } from "../toolkit/ui";
import { useWatch } from "../toolkit/use_watch";
import { putKeyboardAwayOnEnter } from "../widgets/keyboard_done";
import { useMapView } from "../widgets/use_map_view";
import { AerialVideo } from "./aerial_video_panel";
import { AerialViewPageState } from "./aerial_view_page_state";

const placement = nativeAdPlacements.AerialViewPage;

/** The aerial view tab: the search card over the map (or the ad), and the video panel at the bottom. */
export function AerialViewPage() {
  const ui = useUi();
  const { platform, settings, ads, webServices } = useAppServices();
  const aerialProvider = useWatch(useAerialProvider());
  const state = useScreenState(
    () =>
      new AerialViewPageState({ ui, platform, settings, webServices, aerialProvider, ads, showEnterAddress }),
  );
  const titleId = useId();
  const adShown = !state.showMap && state.nativeAdSlot.isShown;
  const player = aerialProvider.videoAvailable ? aerialProvider.videoPlayer : undefined;

  return (
    <Box
      component="main"
      aria-labelledby={titleId}
      sx={{
        position: "relative",
        flex: 1,
        minHeight: 0,
        height: "100%",
        overflow: "hidden",
        bgcolor: "#fff",
      }}
    >
      {/* The card comes first for a reader; it floats above the ad and the map all the same. */}
      <SearchCard state={state} aerialProvider={aerialProvider} titleId={titleId} />
      {adShown && <NativeAdUnderSearch slot={state.nativeAdSlot} placement={placement} />}
      {state.showMap && <AddressMap state={state} loader={platform.mapView} log={platform.debugLog} />}
      {player && <VideoPanel state={state} aerialProvider={aerialProvider} />}
    </Box>
  );
}

/** The map, mounted with the first submission; every redraw hands it the address marker. */
function AddressMap({
  state,
  loader,
  log,
}: {
  state: AerialViewPageState;
  loader: MapViewLoader;
  log: DebugLog;
}) {
  const container = useMapView({
    loader,
    log,
    owner: state,
    options: () => ({
      initialCameraPosition: state.cameraPosition,
      mapType: "normal",
      markers: state.markers,
      controls: { zoomControls: true, compass: true, mapToolbar: true },
      onCreated: (controller) => state.onMapCreated(controller),
    }),
    sync: (handle) => handle.setMarkers(state.markers),
  });

  return <Box ref={container} data-map-view="" sx={{ position: "absolute", inset: 0, zIndex: 0 }} />;
}

function SearchCard({
  state,
  aerialProvider,
  titleId,
}: {
  state: AerialViewPageState;
  aerialProvider: AerialProvider;
  titleId: string;
}) {
  const { w, h, sp } = useDesign();
  const errorId = useId();
  const text = state.addressController.text;
  const error = state.formKey.errorOf("address");
  return (
    <Box
      sx={{
        position: "absolute",
        zIndex: 1,
        top: `calc(env(safe-area-inset-top) + ${h(16)}px)`,
        left: w(12),
        width: w(300),
        bgcolor: "#fff",
        borderRadius: "8px",
        boxShadow: 4,
        overflow: "hidden",
      }}
    >
      <Typography
        id={titleId}
        component="h1"
        tabIndex={-1}
        sx={{
          bgcolor: "#000",
          color: "#fff",
          px: "12px",
          py: "6px",
          fontSize: sp(16),
          fontWeight: 700,
          outline: "none",
        }}
      >
        Aerial View
      </Typography>
      <Box
        component="form"
        role="search"
        aria-label="Aerial view search"
        noValidate
        onSubmit={(event) => event.preventDefault()}
        sx={{ display: "flex", alignItems: "center", minHeight: 48 }}
      >
        <InputBase
          value={text}
          placeholder="U.S Address"
          onChange={(event) => state.onAddressTyped(event.target.value)}
          onKeyDown={putKeyboardAwayOnEnter}
          error={error !== null}
          inputProps={{
            "aria-label": "U.S Address",
            "aria-invalid": error !== null,
            "aria-describedby": error ? errorId : undefined,
            enterKeyHint: "done",
            autoComplete: "off",
          }}
          startAdornment={
            <InputAdornment position="start" sx={{ ml: "8px" }}>
              <SearchIcon sx={{ color: "grey.600" }} />
            </InputAdornment>
          }
          endAdornment={
            <InputAdornment position="end">
              {text === "" ? (
                <IconButton
                  aria-label="Address format"
                  size="small"
                  onClick={() => void state._openAddressFormat()}
                >
                  <HelpOutlinedIcon />
                </IconButton>
              ) : (
                <IconButton aria-label="Clear address" size="small" onClick={() => state._clearAddress()}>
                  <CancelIcon />
                </IconButton>
              )}
            </InputAdornment>
          }
          sx={{ flex: 1, fontSize: sp(15), pr: "4px", ...textInputTarget }}
        />
        <Divider orientation="vertical" flexItem sx={{ my: "8px", borderColor: "grey.400" }} />
        <ButtonBase
          aria-label="GO"
          onClick={() => void state._onGo()}
          sx={{ width: w(56), alignSelf: "stretch", color: darkTeal, fontWeight: 700, fontSize: sp(16) }}
        >
          {aerialProvider.isLoading ? (
            <CircularProgress size={22} sx={{ color: brandGreen }} aria-label="Generating the aerial view" />
          ) : (
            "GO"
          )}
        </ButtonBase>
      </Box>
      {error && (
        <FormHelperText id={errorId} error sx={{ px: "12px", pb: "6px", mt: 0 }}>
          {error}
        </FormHelperText>
      )}
      {text !== "" && state.placeList.length > 0 && (
        <List
          aria-label="Suggestions"
          dense
          sx={{ maxHeight: h(260), overflowY: "auto", py: 0, borderTop: 1, borderColor: "grey.300" }}
        >
          {state.placeList.map((prediction, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two suggestions may read the same
            <ListItem key={index} disablePadding>
              <ListItemButton
                onClick={() => state._onSuggestionTap(index)}
                // Rows follow each other without a gap: each one is a whole touch target high.
                sx={{ fontSize: sp(14), py: "8px", minHeight: minTouchTarget }}
              >
                {prediction.description}
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}

function VideoPanel({
  state,
  aerialProvider,
}: {
  state: AerialViewPageState;
  aerialProvider: AerialProvider;
}) {
  const { h, r } = useDesign();
  const player = aerialProvider.videoPlayer;
  if (!player) return null;
  const button = { bgcolor: "rgba(255, 255, 255, 0.9)", color: darkTeal, "&:hover": { bgcolor: "#fff" } };
  return (
    <Box
      role="region"
      aria-label="Aerial video"
      sx={{
        position: "absolute",
        zIndex: 2,
        left: 0,
        right: 0,
        bottom: 0,
        bgcolor: "#fff",
        p: "8px",
        // Room below the frame for the tab bar's centre button.
        pb: "36px",
        boxShadow: 8,
      }}
    >
      <Box
        sx={{
          position: "relative",
          // Low enough to leave the address marker, at the middle of the map, in sight.
          height: h(250),
          borderRadius: `${r(16)}px`,
          overflow: "hidden",
          bgcolor: "#000",
        }}
      >
        <AerialVideo player={player} />
        {/* Three buttons closer than a touch target: their hit areas share out the gaps between them, and
            the last one's keeps below the frame's rounded corner, which clips it. */}
        <Box sx={{ position: "absolute", top: 8, right: 8, zIndex: 1, display: "flex", gap: "6px" }}>
          <IconButton
            aria-label="Download video"
            size="small"
            sx={{ ...button, "&::after": touchTargetArea({ left: -10 }) }}
            onClick={() => void state._onDownload()}
          >
            {aerialProvider.videoDownloading ? (
              <CircularProgress size={20} aria-label="Downloading the video" sx={{ color: brandGreen }} />
            ) : (
              <SaveAltIcon />
            )}
          </IconButton>
          <IconButton
            aria-label="Share video"
            size="small"
            sx={{ ...button, "&::after": touchTargetArea({ left: -6 }) }}
            onClick={() => void state._onShare()}
          >
            <ShareIcon />
          </IconButton>
          <IconButton
            aria-label="Close video"
            size="small"
            sx={{ ...button, "&::after": touchTargetArea({ left: -2, top: 8 }) }}
            onClick={() => state._onClose()}
          >
            <CloseIcon />
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
}
