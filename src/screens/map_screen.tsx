import LooksOneOutlined from "@mui/icons-material/LooksOneOutlined";
import LooksTwoOutlined from "@mui/icons-material/LooksTwoOutlined";
import MicIcon from "@mui/icons-material/Mic";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import MyLocationIcon from "@mui/icons-material/MyLocation";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";
import Typography from "@mui/material/Typography";
import { type ReactNode, useId, useLayoutEffect, useRef, useState } from "react";
import type { DirectionProvider } from "../google_api/direction_pro";
import type { DirectionsModel } from "../google_api/directions_model";
import { nativeAdPlacements } from "../helper/native_ad";
import { NativeAdUnderSearch } from "../helper/native_ad_under_search";
import type { DebugLog } from "../platform/debug_log";
import type { MapPolyline, MapViewLoader } from "../platform/map_view";
import { useDirectionProvider } from "../provider/holders";
import { useSpeechState } from "../provider/speech_scope";
import { useAppServices } from "../services/app_services";
import { useDesign } from "../toolkit/design";
import { useScreenState } from "../toolkit/screen_state";
import { colorApp } from "../toolkit/theme";
import { touchTargetArea } from "../toolkit/touch_target";
import { useUi } from "../toolkit/ui";
import { useWatch } from "../toolkit/use_watch";
import type { FocusNode, TextController } from "../widgets/form_controllers";
import { Layer } from "../widgets/layer";
import { useMapView } from "../widgets/use_map_view";
import { readFirstFrameSearch } from "./first_frame_search";
import { _MapScreenState, mapType, routeGreen, routeLineId } from "./map_screen_state";

const placement = nativeAdPlacements.MapScreen;

function routeLines(route: DirectionsModel | undefined): MapPolyline[] {
  return route ? [{ id: routeLineId, points: route.polylinePoints, color: routeGreen, width: 7 }] : [];
}

/** The route finder: the search panel over the map, the route summary and the map's own controls. */
export function MapScreen() {
  const ui = useUi();
  const { platform, settings, ads, webServices } = useAppServices();
  const speechState = useSpeechState();
  const directionProvider = useWatch(useDirectionProvider());
  const state = useScreenState(
    () =>
      new _MapScreenState(ui, {
        platform,
        settings,
        ads,
        webServices,
        directionProvider,
        // Read while the page's own fields are still there: the first commit replaces them.
        takenOver: readFirstFrameSearch(document),
      }),
    {
      speechState,
    },
  );
  const design = useDesign();
  const adShown = state.nativeAdSlot.isShown && !state.route;

  return (
    <Box
      component="main"
      aria-label="Route finder"
      sx={{
        position: "relative",
        flex: 1,
        minHeight: 0,
        height: "100%",
        overflow: "hidden",
        bgcolor: "#fff",
      }}
    >
      {adShown && <NativeAdUnderSearch slot={state.nativeAdSlot} placement={placement} />}
      {state.isMapShown && <RouteMap state={state} loader={platform.mapView} log={platform.debugLog} />}
      {state.isSearchPanelVisible && (
        <IconButton
          aria-label="Travel mode"
          onClick={(event) => void state._openTravelModeMenu(event.currentTarget, directionProvider)}
          sx={{
            position: "absolute",
            // Above the search panel, which its hit area reaches into by a few pixels.
            zIndex: 2,
            top: "env(safe-area-inset-top)",
            right: "calc(env(safe-area-inset-right) + 2px)",
            color: "#000",
            p: "6px",
            // In the screen's top right corner: the hit area grows down and to the left.
            "&::after": touchTargetArea({ top: 0, right: 0 }),
          }}
        >
          <MoreVertIcon sx={{ fontSize: design.w(20) }} />
        </IconButton>
      )}
      {state.isSearchPanelVisible && <SearchPanel state={state} directionProvider={directionProvider} />}
      {state.route && <Layer onLayerSelected={(index) => state.changeLayer(index)} />}
      {state.isLoading && <LoadingOverlay />}
    </Box>
  );
}

/** The map, mounted once the screen first shows it; every redraw hands it the markers, line and type. */
function RouteMap({ state, loader, log }: { state: _MapScreenState; loader: MapViewLoader; log: DebugLog }) {
  const container = useMapView({
    loader,
    log,
    owner: state,
    options: () => ({
      initialCameraPosition: state.initialCameraPosition,
      mapType: mapType[state.mapTypeIndex],
      markers: [...state.markers.values()],
      polylines: routeLines(state.route),
      controls: { zoomControls: true, compass: true, mapToolbar: true, myLocationButton: false },
      onCreated: (controller) => state.onMapCreated(controller),
      onTap: () => state._onMapTap(),
    }),
    sync: (handle) => {
      handle.setMarkers([...state.markers.values()]);
      handle.setPolylines(routeLines(state.route));
      handle.setMapType(mapType[state.mapTypeIndex]);
    },
  });

  return <Box ref={container} data-map-view="" sx={{ position: "absolute", inset: 0, zIndex: 0 }} />;
}

function SearchPanel({
  state,
  directionProvider,
}: {
  state: _MapScreenState;
  directionProvider: DirectionProvider;
}) {
  const { w, h, r, sp } = useDesign();
  return (
    <Box
      role="search"
      aria-label="Route search"
      sx={{
        position: "absolute",
        zIndex: 1,
        top: `calc(env(safe-area-inset-top) + ${h(40)}px)`,
        left: "50%",
        transform: "translateX(-50%)",
        width: w(320),
        borderRadius: `${r(20)}px`,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Box component="form" noValidate onSubmit={(event) => event.preventDefault()}>
        {_textField({
          label: "Start",
          hint: "Choose starting point",
          controller: state.startController,
          focus: state.startFocus,
          error: state.formKey.errorOf("start"),
          leading: <LooksOneOutlined sx={{ color: routeGreen }} />,
          trailing: (
            <IconButton
              aria-label="My location"
              edge="end"
              onClick={() => void state._onMyLocationPressed(directionProvider)}
              sx={{ color: routeGreen }}
            >
              <MyLocationIcon />
            </IconButton>
          ),
          onChanged: (text) => state._onStartChanged(text),
          onSubmitted: () => void state._onStartSubmitted(directionProvider),
        })}
      </Box>
      <Box sx={{ height: h(5) }} />
      {_textField({
        label: "Destination",
        hint: "Choose destination",
        controller: state.destinationController,
        focus: state.destinationFocus,
        error: null,
        leading: <LooksTwoOutlined sx={{ color: routeGreen }} />,
        trailing: (
          <IconButton
            aria-label="Speak destination"
            edge="end"
            onClick={() => void state._onMicrophonePressed(directionProvider)}
            sx={{ color: routeGreen, p: "4px" }}
          >
            <MicIcon sx={{ fontSize: 30 }} />
          </IconButton>
        ),
        onChanged: (text) => state._onDestinationChanged(text),
        onSubmitted: () => void state._onDestinationSubmitted(directionProvider),
      })}
      <Box sx={{ height: h(5) }} />
      {state.route ? (
        <RouteSummary state={state} route={state.route} directionProvider={directionProvider} />
      ) : (
        <ButtonBase
          onClick={() => void state._onGo(directionProvider)}
          sx={{
            alignSelf: "flex-end",
            width: w(60),
            p: "12px",
            bgcolor: routeGreen,
            borderRadius: `${r(5)}px`,
            color: "#fff",
            fontSize: Math.max(sp(14), 14),
            fontWeight: 500,
            lineHeight: 1.2,
          }}
        >
          GO
        </ButtonBase>
      )}
    </Box>
  );
}

interface FieldContent {
  label: string;
  hint: string;
  controller: TextController;
  focus: FocusNode;
  error: string | null;
  leading: ReactNode;
  trailing: ReactNode;
  onChanged(text: string): void;
  onSubmitted(): void;
}

/** Builds one field of the search panel: white, outlined, with the search key on the keyboard. */
function _textField(content: FieldContent): ReactNode {
  return <SearchField {...content} />;
}

/**
 * The outlined field MUI's `TextField` draws (label, input, helper text, tied by ids), put together from
 * its parts: `TextField` also brings in its select variant (a menu and a popover) the route finder's
 * first frame would otherwise wait for.
 */
function SearchField({
  label,
  hint,
  controller,
  focus,
  error,
  leading,
  trailing,
  onChanged,
  onSubmitted,
}: FieldContent) {
  const id = useId();
  const helperTextId = error === null ? undefined : `${id}-helper-text`;
  const text = controller.text;
  const floating = focus.hasFocus || text !== "";
  return (
    <FormControl
      className="MuiTextField-root"
      fullWidth
      variant="outlined"
      error={error !== null}
      // On the whole field, as TextField has it: Enter on the field's buttons searches too.
      onKeyDown={(event) => {
        if (event.key !== "Enter") return;
        event.preventDefault();
        onSubmitted();
      }}
      sx={{
        "& .MuiOutlinedInput-root": { bgcolor: "#fff", borderRadius: "10px", pl: "12px", pr: "14px" },
        "& .MuiOutlinedInput-input": { py: "15px", pl: 0 },
        "& .MuiOutlinedInput-notchedOutline": { borderColor: "grey.500", borderWidth: "1px" },
        "& .MuiOutlinedInput-root.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline": {
          borderColor: colorApp.main,
          borderWidth: "1px",
        },
        "& .MuiInputLabel-root.Mui-focused:not(.Mui-error)": { color: colorApp.main },
        // Beside the leading icon while it rests in the field.
        "& .MuiInputLabel-root:not(.MuiInputLabel-shrink)": { transform: "translate(48px, 16px) scale(1)" },
      }}
    >
      <InputLabel htmlFor={id} id={`${id}-label`} shrink={floating}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        fullWidth
        label={label}
        notched={floating}
        placeholder={hint}
        value={text}
        aria-describedby={helperTextId}
        // The focus node gives and takes the focus through the input; detached when the input goes.
        inputRef={(input: HTMLInputElement | null) => (input ? focus.attach(input) : undefined)}
        onChange={(event) => onChanged(event.target.value)}
        onFocus={() => focus.setHasFocus(true)}
        onBlur={() => focus.setHasFocus(false)}
        inputProps={{ enterKeyHint: "search", autoComplete: "off" }}
        startAdornment={<InputAdornment position="start">{leading}</InputAdornment>}
        endAdornment={<InputAdornment position="end">{trailing}</InputAdornment>}
      />
      {error !== null && (
        <FormHelperText
          id={helperTextId}
          sx={{ mx: 1, px: 1, borderRadius: 1, bgcolor: "rgba(255, 255, 255, 0.9)" }}
        >
          {error}
        </FormHelperText>
      )}
    </FormControl>
  );
}

function RouteSummary({
  state,
  route,
  directionProvider,
}: {
  state: _MapScreenState;
  route: DirectionsModel;
  directionProvider: DirectionProvider;
}) {
  const { width, r } = useDesign();
  const rowWidth = width * 0.8;
  const box = {
    height: "100%",
    flex: "none",
    bgcolor: routeGreen,
    border: "1px solid #fff",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  } as const;
  return (
    <Box sx={{ alignSelf: "center", width: rowWidth, height: 50, display: "flex" }}>
      <Box
        sx={{
          width: rowWidth * 0.6,
          height: "100%",
          flex: "none",
          boxSizing: "border-box",
          bgcolor: "#fff",
          border: `1px solid ${routeGreen}`,
          borderRadius: "5px",
          px: "12px",
          py: "6px",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          overflow: "hidden",
        }}
      >
        <FitText>{`${route.totalDistance},${route.totalDuration}`}</FitText>
      </Box>
      <Box sx={{ width: rowWidth * 0.01, flex: "none" }} />
      <ButtonBase
        aria-label="Steps"
        onClick={() => void state._openStepsSheet(directionProvider)}
        sx={{ ...box, width: rowWidth * 0.19, borderRadius: `${r(5)}px` }}
      >
        <Box
          aria-hidden
          sx={{
            width: 23,
            height: 23,
            bgcolor: "#fff",
            mask: 'url("/assets/Manuevers/turn_right.png") center / contain no-repeat',
            WebkitMask: 'url("/assets/Manuevers/turn_right.png") center / contain no-repeat',
          }}
        />
      </ButtonBase>
      <Box sx={{ width: rowWidth * 0.01, flex: "none" }} />
      <ButtonBase
        onClick={() => void state._openHandOffDialog()}
        sx={{ ...box, width: rowWidth * 0.19, borderRadius: "5px", color: "#fff", fontSize: 20 }}
      >
        GO
      </ButtonBase>
    </Box>
  );
}

/** A line of text at size 18, scaled down (never up) until it fits its box. */
function FitText({ children }: { children: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const measure = () => {
      const room = box.clientWidth;
      const needed = text.scrollWidth;
      setScale(needed > room && needed > 0 ? room / needed : 1);
    };
    measure();
    // A new text changes the span's size, a new layout the box's: both are measured again.
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(text);
    return () => observer.disconnect();
  }, []);
  return (
    <Box ref={outer} sx={{ width: "100%", display: "flex", justifyContent: "center", overflow: "hidden" }}>
      <Typography
        ref={inner}
        component="span"
        sx={{
          fontSize: 18,
          color: "#000",
          display: "inline-block",
          whiteSpace: "nowrap",
          transform: `scale(${scale})`,
          transformOrigin: "center",
        }}
      >
        {children}
      </Typography>
    </Box>
  );
}

function LoadingOverlay() {
  return (
    <Box
      role="status"
      sx={{
        position: "absolute",
        inset: 0,
        zIndex: 2,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      {/* A light backing keeps the black text readable over any map type. */}
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          px: 2,
          py: 1.5,
          borderRadius: "12px",
          bgcolor: "rgba(255, 255, 255, 0.85)",
        }}
      >
        <CircularProgress thickness={4} aria-label="Generating your Route" />
        <Box sx={{ height: 15 }} />
        <Typography sx={{ color: "#000", fontSize: 16, fontWeight: 700 }}>Generating your Route</Typography>
      </Box>
    </Box>
  );
}
