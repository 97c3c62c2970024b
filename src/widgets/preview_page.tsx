import LocationOnIcon from "@mui/icons-material/LocationOn";
import SaveIcon from "@mui/icons-material/Save";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { LatLng } from "../models/lat_lng";
import type { Platform } from "../platform/platform";
import { useAppServices } from "../services/app_services";
import { useDesign } from "../toolkit/design";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { type Ui, useUi } from "../toolkit/ui";
import { CameraBar } from "./camera_bar";
import { ScreenColumn } from "./screen_column";

export const savedMessage = "Image Saved";
export const saveFailedMessage = "Something went wrong";

/**
 * A coordinate of the stamp: ten significant digits in fixed notation, trailing zeros kept
 * (30.267153 → "30.26715300", 0 → "0.000000000").
 */
export function stampCoordinate(value: number): string {
  if (value === 0 || !Number.isFinite(value)) return value === 0 ? (0).toFixed(9) : String(value);
  const text = value.toPrecision(10);
  if (!text.includes("e")) return text;
  // Very small numbers: as many decimals as ten significant digits need, without an exponent.
  const exponent = Math.floor(Math.log10(Math.abs(value)));
  return value.toFixed(Math.min(100, 9 - exponent));
}

const two = (n: number) => String(n).padStart(2, "0");
const three = (n: number) => String(n).padStart(3, "0");

/**
 * The gallery name of a stamped picture: "image-", the local date and time to the millisecond, the
 * microseconds only when there are some, and ".png" (image-2024-03-09 14:05:07.250.png).
 */
export function imageFileName(time: Date, microseconds = 0): string {
  const date = `${String(time.getFullYear()).padStart(4, "0")}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
  const fraction = `${three(time.getMilliseconds())}${microseconds === 0 ? "" : three(microseconds)}`;
  return `image-${date} ${clock}.${fraction}.png`;
}

/** The part of the screen that is turned into the saved picture. */
class CaptureController {
  element: HTMLElement | null = null;

  /** Ref callback of the region. */
  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  /** Readies the region's capture ahead of a save (the photo decoded); answers its release. */
  prepare(capture: Platform["regionCapture"]): () => void {
    return this.element ? capture.prepare(this.element) : () => {};
  }

  /** The region as PNG: rendered `delayMs` after the call, at the device's pixel ratio. */
  capture(capture: Platform["regionCapture"], delayMs: number): Promise<Blob> {
    if (!this.element) return Promise.reject(new Error("The capture region is not on screen"));
    return capture.capturePng(this.element, { delayMs });
  }
}

export interface PreviewPageProps {
  /** The photo or the picked picture. */
  readonly picture: Blob;
  readonly latLng: LatLng;
  readonly address: string;
  readonly fromGallery: boolean;
}

interface PreviewPageDeps {
  readonly ui: Ui;
  readonly platform: Pick<Platform, "regionCapture" | "gallery" | "clock" | "debugLog">;
}

/** The stamped picture; a photo can be saved, once per tap, with its stamp. */
class _PreviewPageState extends ScreenState {
  readonly captureController = new CaptureController();
  private saving = false;
  private releaseReadied: () => void = () => {};

  constructor(private readonly deps: PreviewPageDeps) {
    super();
    // Whichever save is readied when the screen goes is released with it.
    this.track(() => this.releaseReadied());
  }

  /** A save is under way: the save action is still there, but a second tap does not save again. */
  get isSaving(): boolean {
    return this.saving;
  }

  /** Captures the picture with its stamp and hands it to the gallery; back to the camera once saved. */
  async getScreenShot(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const { regionCapture, gallery, clock, debugLog } = this.deps.platform;
    try {
      const png = await this.captureController.capture(regionCapture, 10);
      const outcome = await gallery.saveImage(png, { name: imageFileName(clock.now()), quality: 90 });
      // A share sheet closed without a choice kept nothing: the preview stays, with nothing to say.
      if (outcome === "cancelled" || !this.mounted) return;
      this.deps.ui.toast(savedMessage);
      this.deps.ui.navigator.pop();
    } catch (error) {
      debugLog.debug(error instanceof Error ? error.message : String(error));
      if (this.mounted) this.deps.ui.toast(saveFailedMessage);
    } finally {
      this.saving = false;
    }
  }

  /** The picture is on screen: a photo's save is readied while the user looks at it. */
  pictureShown(): void {
    this.releaseReadied();
    this.releaseReadied = this.captureController.prepare(this.deps.platform.regionCapture);
  }

  close(): void {
    this.deps.ui.navigator.pop();
  }
}

/** A Blob URL of `picture` for as long as the view shows it (made in an effect, so a remount gets its own). */
function usePictureUrl(picture: Blob): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    const made = URL.createObjectURL(picture);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [picture]);
  return url;
}

// Long for its layout only: one tree of elements over the state's values and operations; the work is in `_PreviewPageState`.
/** The picture with its stamp: address, coordinates and compass. */
export function PreviewPage({ picture, latLng, address, fromGallery }: PreviewPageProps) {
  const { platform } = useAppServices();
  const ui = useUi();
  const state = useScreenState(() => new _PreviewPageState({ ui, platform }));
  const d = useDesign();
  const source = usePictureUrl(picture);
  const title = fromGallery ? "Selected Image" : "Save Image";
  const white = { color: "#fff" } as const;

  return (
    <ScreenColumn background="#000">
      <CameraBar
        title={title}
        onBack={() => state.close()}
        action={
          fromGallery ? undefined : (
            <IconButton aria-label="Save" color="inherit" onClick={() => void state.getScreenShot()}>
              <SaveIcon />
            </IconButton>
          )
        }
      />
      <Box
        component="main"
        ref={state.captureController.attach}
        data-capture-region=""
        sx={{ position: "relative", flex: 1, minHeight: 0, overflow: "hidden" }}
      >
        <Box
          component="img"
          src={source}
          alt={fromGallery ? "The selected picture" : "The photo taken"}
          onLoad={fromGallery ? undefined : () => state.pictureShown()}
          sx={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "fill",
            display: "block",
          }}
        />
        <Box
          role="group"
          aria-label="Location stamp"
          sx={{
            position: "absolute",
            left: 8,
            right: 8,
            bottom: 8,
            height: d.height * 0.21,
            borderRadius: "10px",
            bgcolor: "rgba(0, 0, 0, 0.5)",
            display: "flex",
            flexDirection: "column",
            px: "10px",
            py: "6px",
            boxSizing: "border-box",
          }}
        >
          <Box sx={{ display: "flex", alignItems: "center", gap: "4px", minWidth: 0, flex: "none" }}>
            <LocationOnIcon sx={{ ...white, flex: "none" }} />
            <Typography
              sx={{
                ...white,
                fontSize: 24,
                lineHeight: 1.3,
                whiteSpace: "pre",
                overflow: "hidden",
                textOverflow: "ellipsis",
                minWidth: 0,
              }}
            >
              {address}
            </Typography>
          </Box>
          <Box sx={{ height: "0.5px", bgcolor: "#fff", my: "4px", flex: "none" }} />
          <Box
            sx={{
              flex: 1,
              minHeight: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "space-evenly",
            }}
          >
            <Box sx={{ display: "flex", flexDirection: "column", ...white }}>
              <Typography sx={{ ...white, fontSize: 14, lineHeight: 1.2 }}>Latitude</Typography>
              <Typography sx={{ ...white, fontSize: 14, lineHeight: 1.2 }}>
                {stampCoordinate(latLng.latitude)}
              </Typography>
              <Box sx={{ height: 5 }} />
              <Typography sx={{ ...white, fontSize: 14, lineHeight: 1.2 }}>Longitude</Typography>
              <Typography sx={{ ...white, fontSize: 14, lineHeight: 1.2 }}>
                {stampCoordinate(latLng.longitude)}
              </Typography>
            </Box>
            <Box sx={{ width: "1px", alignSelf: "stretch", bgcolor: "#fff", my: "4px" }} />
            <Box
              component="img"
              src="/assets/compass.png"
              alt="Compass"
              sx={{ width: 80, height: 80, flex: "none" }}
            />
          </Box>
        </Box>
      </Box>
    </ScreenColumn>
  );
}
