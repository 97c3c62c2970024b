import CameraAltIcon from "@mui/icons-material/CameraAlt";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { AdServices } from "../helper/ad_services";
import { nativeAdPlacements } from "../helper/native_ad";
import { NativeAdBox } from "../helper/native_ad_box";
import { NativeAdScreenState } from "../helper/native_ad_screen_state";
import type { Platform } from "../platform/platform";
import { useAppServices } from "../services/app_services";
import { CentreButtonClearance } from "../toolkit/centre_button";
import { useDesign } from "../toolkit/design";
import { useScreenState } from "../toolkit/screen_state";
import { colorApp } from "../toolkit/theme";
import { type Ui, useUi } from "../toolkit/ui";
import { CameraPage } from "../widgets/camera_page";
import { ScreenColumn } from "../widgets/screen_column";

interface GeoCameraDeps {
  readonly ui: Ui;
  readonly platform: Pick<Platform, "camera" | "debugLog">;
  readonly ads: Pick<AdServices, "native">;
}

/** The geo camera tab: an illustration, one button that opens the camera, and the screen's ad. */
class _GeoCameraState extends NativeAdScreenState {
  protected readonly nativeAdPlacement = nativeAdPlacements.GeoCamera;
  private listing = false;

  constructor(private readonly deps: GeoCameraDeps) {
    super(deps.ads.native);
  }

  /** The ad has either loaded or failed: the column is centred from then on. */
  get isAdSettled(): boolean {
    return this.nativeAdSlot.isAdSettled;
  }

  override initState(): void {
    this.loadNativeAd();
  }

  /** Unlike the other screens, this one redraws on a failed load too (its layout follows `isAdSettled`). */
  override loadNativeAd(): void {
    this.nativeAdSlot.loadNativeAd(
      this.nativeAdPlacement,
      () => this.setState(),
      () => this.setState(),
    );
  }

  /** "Take Picture": the camera screen with the device's cameras; a second tap while they are listed waits for the first. */
  async openCamera(): Promise<void> {
    if (this.listing) return;
    this.listing = true;
    try {
      const cameras = await this.deps.platform.camera.availableCameras();
      if (!this.mounted) return;
      void this.deps.ui.navigator.push(() => <CameraPage cameras={cameras} />);
    } catch (error) {
      this.deps.platform.debugLog.debug(error instanceof Error ? error.message : String(error));
    } finally {
      this.listing = false;
    }
  }
}

export function GeoCamera() {
  const { platform, ads } = useAppServices();
  const ui = useUi();
  const state = useScreenState(() => new _GeoCameraState({ ui, platform, ads }));
  const d = useDesign();
  const showAd = state.isAdLoaded && state.nativeAd !== null;

  return (
    <ScreenColumn>
      <AppBar position="static" elevation={0} sx={{ bgcolor: "#fff", color: colorApp.main, flex: "none" }}>
        <Toolbar sx={{ px: `${d.w(16)}px` }} disableGutters>
          <Typography
            component="h1"
            tabIndex={-1}
            noWrap
            sx={{ flex: 1, fontWeight: 700, fontSize: d.sp(20), outline: "none" }}
          >
            Geo Camera
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: state.isAdSettled ? "center" : "flex-start",
        }}
      >
        <Box
          component="img"
          src="/assets/cameraGif2.gif"
          alt="A camera taking a picture"
          sx={{ width: d.width * 0.4, height: "auto", flex: "none" }}
        />
        <Typography sx={{ textAlign: "center", m: `${d.height * 0.01}px`, fontSize: d.sp(16) }}>
          Take Pictures with your Location
        </Typography>
        <Box sx={{ height: d.height * 0.01, flex: "none" }} />
        <Button
          variant="contained"
          disableElevation
          startIcon={<CameraAltIcon />}
          onClick={() => void state.openCamera()}
          sx={{
            width: d.width * 0.5,
            height: d.height * 0.06,
            flex: "none",
            borderRadius: 999,
            bgcolor: colorApp.main,
            color: "#fff",
            textTransform: "none",
            fontSize: d.sp(15),
            "&:hover": { bgcolor: colorApp[700] },
          }}
        >
          Take Picture
        </Button>
        {showAd && (
          <>
            <Box sx={{ flex: 1, minHeight: d.h(16) }} />
            <Box sx={{ width: "100%", flex: "none" }}>
              <NativeAdBox slot={state.nativeAdSlot} placement={nativeAdPlacements.GeoCamera} />
            </Box>
          </>
        )}
        <CentreButtonClearance />
      </Box>
    </ScreenColumn>
  );
}
