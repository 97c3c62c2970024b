import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import type { Settings } from "../config/settings";
import type { AdServices } from "../helper/ad_services";
import { nativeAdPlacements } from "../helper/native_ad";
import { NativeAdBox } from "../helper/native_ad_box";
import { NativeAdScreenState } from "../helper/native_ad_screen_state";
import { coordinateText, LatLng } from "../models/lat_lng";
import type { Platform } from "../platform/platform";
import { useAppServices } from "../services/app_services";
import { useDesign } from "../toolkit/design";
import { useScreenState } from "../toolkit/screen_state";
import { darkTeal } from "../toolkit/theme";
import { textInputTarget, touchTargetArea } from "../toolkit/touch_target";
import { type Ui, useUi } from "../toolkit/ui";
import { TextController } from "../widgets/form_controllers";
import { ScreenColumn } from "../widgets/screen_column";
import { handOffDialog } from "./map_screen_dialogs";
import { placeCategories } from "./place_categories";

const searchHint = "Search Any Place Here";

/**
 * The map search link for `text` near a point: lower case, blanks as "+", nothing else changed or
 * percent-encoded (an "&" goes into the link as it is).
 */
export function placesSearchLink(host: string, text: string, latitude: number, longitude: number): string {
  const query = text.toLowerCase().replaceAll(" ", "+");
  return `${host}/maps/search/?api=1&query=${query}&near=${coordinateText(latitude)},${coordinateText(longitude)}`;
}

export interface PlacesListDeps {
  readonly ui: Ui;
  readonly platform: Pick<Platform, "location" | "links" | "debugLog">;
  readonly settings: Pick<Settings, "mapsLinkHost">;
  readonly ads: Pick<AdServices, "native">;
}

/** The nearby places screen: a category or a typed text, confirmed, opens a map search near the device. */
export class _PlacesListState extends NativeAdScreenState {
  readonly searchController = new TextController();
  /** The device position; unset until `getUserLocation` has read it. */
  latLng: LatLng | undefined;
  readonly placeNames: readonly string[] = placeCategories.map((category) => category.name);
  readonly placeImages: readonly string[] = placeCategories.map((category) => category.image);
  protected readonly nativeAdPlacement = nativeAdPlacements.PlacesList;

  constructor(private readonly deps: PlacesListDeps) {
    super(deps.ads.native);
  }

  override initState(): void {
    void this.getUserLocation();
    this.loadNativeAd();
  }

  /** Reads the position once; without one the screen works as usual and "Yes" opens nothing. */
  async getUserLocation(): Promise<void> {
    try {
      const position = await this.deps.platform.location.currentPosition();
      this.setState(() => {
        this.latLng = new LatLng(position.latitude, position.longitude);
      });
    } catch {
      // No permission or no fix: nothing is shown for it.
    }
  }

  onSearchChanged(text: string): void {
    this.setState(() => {
      this.searchController.text = text;
    });
  }

  /** Asks before leaving the app; "Yes" opens the search for `text`. */
  async _showConfirmationDialog(text: string): Promise<void> {
    const go = await this.deps.ui.showDialog<boolean>(handOffDialog(), {
      label: "Alert dialog",
      paperSx: { bgcolor: "#fff", borderRadius: "16px", boxShadow: 8 },
    });
    if (go !== true) return;
    const point = this.latLng;
    if (!point) {
      this.deps.platform.debugLog.debug("No device position yet: the search link was not opened");
      return;
    }
    void this._openMapsAppWithLocations(text, point.latitude, point.longitude).catch((error: unknown) =>
      this.deps.platform.debugLog.debug(error instanceof Error ? error.message : String(error)),
    );
  }

  /** Opens the search link; fails with "Could not launch " and the link. */
  async _openMapsAppWithLocations(text: string, latitude: number, longitude: number): Promise<void> {
    const url = placesSearchLink(this.deps.settings.mapsLinkHost, text, latitude, longitude);
    const { links } = this.deps.platform;
    if (!(await links.canLaunch(url))) throw new Error(`Could not launch ${url}`);
    if (!(await links.launch(url))) throw new Error(`Could not launch ${url}`);
  }

  close(): void {
    this.deps.ui.navigator.pop();
  }

  override dispose(): void {
    this.searchController.dispose();
    super.dispose();
  }
}

// Long for its layout only: one tree of elements over the state's values and operations; the work is in `_PlacesListState`.
/** The nearby places screen, pushed above the home screen by the tab bar's centre button. */
export function PlacesList() {
  const { platform, settings, ads } = useAppServices();
  const ui = useUi();
  const state = useScreenState(() => new _PlacesListState({ ui, platform, settings, ads }));
  const d = useDesign();

  return (
    <ScreenColumn>
      <Box
        component="header"
        sx={{
          height: d.h(150),
          flex: "none",
          bgcolor: darkTeal,
          color: "#fff",
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          px: `${d.w(12)}px`,
          gap: `${d.h(10)}px`,
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: `${d.w(8)}px` }}>
          <IconButton
            aria-label="Back"
            color="inherit"
            edge="start"
            onClick={() => state.close()}
            // At the screen's left edge: the hit area grows to the right.
            sx={{ "&::after": touchTargetArea({ left: 0 }) }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography
            component="h1"
            tabIndex={-1}
            sx={{ fontWeight: 700, fontSize: d.sp(20), outline: "none" }}
          >
            Near By Places
          </Typography>
        </Box>
        <Box
          component="form"
          role="search"
          onSubmit={(event) => {
            event.preventDefault();
            void state._showConfirmationDialog(state.searchController.text);
          }}
          sx={{
            height: d.h(45),
            display: "flex",
            alignItems: "center",
            bgcolor: "#eeeeee",
            borderRadius: 999,
            pl: `${d.w(16)}px`,
          }}
        >
          <InputBase
            value={state.searchController.text}
            onChange={(event) => state.onSearchChanged(event.target.value)}
            placeholder={searchHint}
            inputProps={{ "aria-label": searchHint, enterKeyHint: "search", type: "search" }}
            sx={{ flex: 1, fontSize: d.sp(15), color: "#000", ...textInputTarget }}
          />
          <IconButton
            aria-label="Search"
            onClick={() => void state._showConfirmationDialog(state.searchController.text)}
            sx={{ color: "grey.600" }}
          >
            <SearchIcon />
          </IconButton>
        </Box>
      </Box>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <NativeAdBox slot={state.nativeAdSlot} placement={nativeAdPlacements.PlacesList} />
        <Box
          role="list"
          aria-label="Place categories"
          sx={{
            display: "grid",
            gridTemplateColumns: "repeat(3, 1fr)",
            gap: `${d.w(8)}px`,
            p: `${d.w(8)}px`,
          }}
        >
          {state.placeNames.map((name, index) => (
            <Card key={name} role="listitem" elevation={2} sx={{ aspectRatio: "1 / 1" }}>
              <ButtonBase
                onClick={() => void state._showConfirmationDialog(name)}
                sx={{ width: "100%", height: "100%", display: "flex", flexDirection: "column" }}
              >
                <Box
                  component="img"
                  src={`/${state.placeImages[index]}`}
                  alt=""
                  sx={{ width: d.w(70), height: d.w(70), objectFit: "contain" }}
                />
                <Box sx={{ height: d.h(6) }} />
                <Typography sx={{ fontSize: d.sp(12), fontWeight: 600, textAlign: "center", color: "#000" }}>
                  {name}
                </Typography>
              </ButtonBase>
            </Card>
          ))}
        </Box>
      </Box>
    </ScreenColumn>
  );
}
