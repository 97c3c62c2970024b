import CameraswitchIcon from "@mui/icons-material/Cameraswitch";
import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef } from "react";
import { joinAddressParts } from "../models/address_text";
import { LatLng } from "../models/lat_lng";
import type { CameraController, CameraDescription } from "../platform/camera";
import type { PlaceRecord } from "../platform/geocoding";
import type { ImagePicker } from "../platform/image_picker";
import type { LifecycleChange } from "../platform/lifecycle";
import { isRefused, type PermissionStatus } from "../platform/permissions";
import type { Platform } from "../platform/platform";
import { useUniversalProvider } from "../provider/holders";
import type { UniversalProvider } from "../provider/universal_provider";
import { useAppServices } from "../services/app_services";
import { useDesign } from "../toolkit/design";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { type Ui, useUi } from "../toolkit/ui";
import { CameraBar } from "./camera_bar";
import { PreviewPage } from "./preview_page";
import { ScreenColumn } from "./screen_column";

export const permissionMessage = "Please Grant Location permissions from settings";
export const noCameraMessage = "No camera found";
export const captureFailedMessage = "Error occured while taking picture";

/**
 * The stamp's address: two blanks, the locality, ",", the administrative area, ", " and the country,
 * with nothing trimmed; a part the record lacks leaves its slot empty between the separators.
 */
export function composeAddress(record: PlaceRecord): string {
  return `  ${joinAddressParts([
    ["", record.locality],
    [",", record.administrativeArea],
    [", ", record.country],
  ])}`;
}

export interface CameraPageDeps {
  readonly ui: Ui;
  readonly platform: Pick<
    Platform,
    "camera" | "imagePicker" | "location" | "permissions" | "geocoding" | "lifecycle" | "debugLog"
  >;
  readonly universalProvider: UniversalProvider;
  /** The device's cameras in the order the platform lists them. */
  readonly cameras: readonly CameraDescription[];
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The camera screen: reads the position and its address while the camera starts, takes a photo or
 * picks one, and hands it to the preview. The camera is held only while this screen is on top and
 * the app is in the foreground: covered by the preview or sent to the background, it is released,
 * and opened again on the way back.
 */
export class _CameraPageState extends ScreenState {
  readonly picker: ImagePicker;
  /** The device position; (0, 0) until it has been read. */
  latLng = new LatLng(0, 0);
  /** The last location permission status read; undefined until the first answer. */
  status: PermissionStatus | undefined;
  /** Index into `cameras` of the camera in use. */
  selectedCamera = 0;
  _cameraController: CameraController | undefined;
  private capturing = false;
  private covered = false;
  private paused = false;
  private permissionCheck: Promise<void> | null = null;
  /** The answer of this screen's one question for the location; undefined until it is answered. */
  private locationAnswer: PermissionStatus | undefined;
  private locationAsked = false;

  constructor(private readonly deps: CameraPageDeps) {
    super();
    this.picker = deps.platform.imagePicker;
  }

  get cameras(): readonly CameraDescription[] {
    return this.deps.cameras;
  }

  /** The controller is open and shows a picture. */
  get isCameraReady(): boolean {
    return this._cameraController?.isInitialized === true;
  }

  override initState(): void {
    void this.getLocaction();
    this.openSelectedCamera();
    this.track(this.deps.platform.lifecycle.subscribe((change) => this.onLifecycle(change)));
  }

  /** Reads the location permission into `status`; a check under way is not started twice. */
  checkPermission(): Promise<void> {
    this.permissionCheck ??= this.readPermission()
      .then(
        (status) => this.showStatus(status),
        (error: unknown) => this.deps.platform.debugLog.debug(messageOf(error)),
      )
      .finally(() => {
        this.permissionCheck = null;
      });
    return this.permissionCheck;
  }

  /**
   * The location permission. Not asked yet ("prompt" in a browser) means ask: once per opening of
   * the screen, through the platform's own question (a browser asks for a position). A browser may
   * go on saying "prompt" after a dismissed question; the answer given here then stands.
   */
  private async readPermission(): Promise<PermissionStatus> {
    const { permissions } = this.deps.platform;
    const status = await permissions.status("location");
    if (status !== "not-determined") return status;
    if (this.locationAnswer !== undefined || this.locationAsked) return this.locationAnswer ?? status;
    this.locationAsked = true;
    // The camera shows while the question is open: nothing has been refused.
    this.showStatus(status);
    this.locationAnswer = await permissions.request("location");
    return this.locationAnswer;
  }

  private showStatus(status: PermissionStatus): void {
    if (status === this.status || !this.mounted) return;
    this.setState(() => {
      this.status = status;
    });
  }

  /**
   * Opens `description`. The controller it replaces is released first: a browser keeps a replaced
   * stream live, and a phone will not open a second camera while the first is held.
   */
  async initCamera(description: CameraDescription): Promise<void> {
    this.releaseCamera();
    const controller = this.deps.platform.camera.createController(description, {
      resolution: "high",
      audio: false,
    });
    this._cameraController = controller;
    try {
      await controller.initialize();
    } catch (error) {
      this.deps.platform.debugLog.debug(messageOf(error));
      return;
    }
    if (this._cameraController !== controller) return;
    this.setState();
  }

  /** The switch control: between the first two cameras; with one camera it stays on it. */
  switchCamera(): void {
    if (this.cameras.length < 2) return;
    this.selectedCamera = this.selectedCamera === 0 ? 1 : 0;
    void this.initCamera(this.cameras[this.selectedCamera]);
  }

  async getLocaction(): Promise<void> {
    const { location, geocoding, debugLog } = this.deps.platform;
    try {
      const position = await location.currentPosition({ accuracy: "best" });
      const latLng = new LatLng(position.latitude, position.longitude);
      this.setState(() => {
        this.latLng = latLng;
      });
      if (latLng.latitude === 0 || latLng.longitude === 0) return;
      const [record] = await geocoding.placeRecordsOf(latLng);
      if (record) this.deps.universalProvider.changeAddress(composeAddress(record));
    } catch (error) {
      // The preview shows the coordinates and the address last stored.
      debugLog.debug(messageOf(error));
    }
  }

  async takePicture(universalProvider: UniversalProvider): Promise<void> {
    const controller = this._cameraController;
    if (!controller?.isInitialized || controller.isTakingPicture || this.capturing) return;
    this.capturing = true;
    let picture: Blob;
    try {
      await controller.setFlashMode("off");
      picture = await controller.takePicture();
    } catch (error) {
      this.deps.platform.debugLog.debug(messageOf(error));
      if (this.mounted) this.deps.ui.toast(captureFailedMessage);
      return;
    } finally {
      this.capturing = false;
    }
    if (!this.mounted) return;
    void this.openPreview(picture, universalProvider, false);
  }

  async takeImageFromGallery(universalProvider: UniversalProvider): Promise<void> {
    let picture: Blob | undefined;
    try {
      picture = await this.picker.pickImage();
    } catch (error) {
      this.deps.platform.debugLog.debug(messageOf(error));
      return;
    }
    if (!picture || !this.mounted) return;
    void this.openPreview(picture, universalProvider, true);
  }

  close(): void {
    this.deps.ui.navigator.pop();
  }

  override dispose(): void {
    this.releaseCamera();
    super.dispose();
  }

  private async openPreview(picture: Blob, universalProvider: UniversalProvider, fromGallery: boolean) {
    const { latLng } = this;
    const address = universalProvider.address;
    this.covered = true;
    this.setState(() => this.releaseCamera());
    await this.deps.ui.navigator.push(() => (
      <PreviewPage picture={picture} latLng={latLng} address={address} fromGallery={fromGallery} />
    ));
    this.covered = false;
    this.openSelectedCamera();
  }

  private onLifecycle(change: LifecycleChange): void {
    if (change === "paused") {
      this.paused = true;
      this.setState(() => this.releaseCamera());
    } else if (change === "resumed" && this.paused) {
      this.paused = false;
      this.openSelectedCamera();
    }
  }

  private openSelectedCamera(): void {
    const description = this.cameras[this.selectedCamera];
    if (!this.mounted || this.covered || this.paused || !description) return;
    void this.initCamera(description);
  }

  private releaseCamera(): void {
    this._cameraController?.dispose();
    this._cameraController = undefined;
  }
}

/** The camera screen, opened by the geo camera's "Take Picture" with the device's cameras. */
export function CameraPage({ cameras }: { cameras: readonly CameraDescription[] }) {
  const { platform } = useAppServices();
  const ui = useUi();
  const universalProvider = useUniversalProvider();
  const state = useScreenState(() => new _CameraPageState({ ui, platform, universalProvider, cameras }));
  const _d = useDesign();

  // Every redraw reads the permission again (a change in the settings shows on the next redraw).
  useEffect(() => {
    void state.checkPermission();
  });

  return (
    <ScreenColumn background="#000">
      <CameraBar title="Take Picture" onBack={() => state.close()} />
      <Box component="main" sx={{ position: "relative", flex: 1, minHeight: 0, display: "flex" }}>
        <CameraBody state={state} universalProvider={universalProvider} />
      </Box>
    </ScreenColumn>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: "grid", placeItems: "center", bgcolor: "#fff", p: 3, textAlign: "center" }}>
      {children}
    </Box>
  );
}

function CameraBody({
  state,
  universalProvider,
}: {
  state: _CameraPageState;
  universalProvider: UniversalProvider;
}) {
  const d = useDesign();
  if (state.status === undefined) {
    return (
      <Centred>
        <CircularProgress aria-label="Checking the location permission" />
      </Centred>
    );
  }
  if (isRefused(state.status)) {
    return (
      <Centred>
        <Typography>{permissionMessage}</Typography>
      </Centred>
    );
  }
  const controller = state._cameraController;
  return (
    <>
      {state.cameras.length === 0 ? (
        <Centred>
          <Typography>{noCameraMessage}</Typography>
        </Centred>
      ) : controller?.isInitialized ? (
        <CameraPreview controller={controller} />
      ) : (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
          <CircularProgress aria-label="Opening the camera" sx={{ color: "#fff" }} />
        </Box>
      )}
      <Box
        role="toolbar"
        aria-label="Camera controls"
        sx={{
          position: "absolute",
          left: d.w(12),
          right: d.w(12),
          bottom: d.h(12),
          height: 80,
          borderRadius: "40px",
          bgcolor: "rgba(238, 238, 238, 0.9)",
          display: "flex",
          alignItems: "center",
          justifyContent: "space-around",
        }}
      >
        <IconButton
          aria-label="Pick from gallery"
          onClick={() => void state.takeImageFromGallery(universalProvider)}
        >
          <PhotoLibraryIcon sx={{ fontSize: 32, color: "#000" }} />
        </IconButton>
        <ButtonBase
          aria-label="Take picture"
          onClick={() => void state.takePicture(universalProvider)}
          sx={{ width: 60, height: 60, borderRadius: "50%" }}
        >
          <Box
            component="img"
            src="/assets/aperture.png"
            alt=""
            sx={{ width: 60, height: 60, filter: "brightness(0)" }}
          />
        </ButtonBase>
        <IconButton aria-label="Switch camera" onClick={() => state.switchCamera()}>
          <CameraswitchIcon sx={{ fontSize: 32, color: "#000" }} />
        </IconButton>
      </Box>
    </>
  );
}

/** The live picture of the open camera, filling the body. */
function CameraPreview({ controller }: { controller: CameraController }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    if (!video.current) return;
    return controller.attachPreview(video.current);
  }, [controller]);
  return (
    <Box
      component="video"
      ref={video}
      aria-label="Camera preview"
      autoPlay
      playsInline
      muted
      sx={{ flex: 1, width: "100%", minHeight: 0, objectFit: "cover", display: "block" }}
    />
  );
}
