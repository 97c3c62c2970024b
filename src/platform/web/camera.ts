import type {
  Camera,
  CameraController,
  CameraDescription,
  CameraOptions,
  FlashMode,
  LensDirection,
  ResolutionPreset,
} from "../camera";

/** The parts of `navigator.mediaDevices` the camera uses. */
export type MediaDevicesLike = Pick<MediaDevices, "enumerateDevices" | "getUserMedia">;

/** The frame size each preset asks for; the camera gives the nearest it has. */
const presetSizes: Record<ResolutionPreset, { width: number; height: number } | null> = {
  low: { width: 352, height: 288 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
  max: null,
};

interface CameraDeviceInfo extends MediaDeviceInfo {
  getCapabilities?(): { facingMode?: string[] };
}

function lensOf(facingMode: string | undefined): LensDirection | undefined {
  if (facingMode === "user") return "front";
  if (facingMode === "environment") return "back";
  return undefined;
}

function lensOfDevice(device: CameraDeviceInfo): LensDirection {
  try {
    const lens = lensOf(device.getCapabilities?.().facingMode?.[0]);
    if (lens) return lens;
  } catch {
    // Some browsers list devices without capabilities.
  }
  const label = device.label.toLowerCase();
  if (/front|user|facetime/.test(label)) return "front";
  if (/back|rear|environment/.test(label)) return "back";
  return "external";
}

function videoInputs(devices: MediaDeviceInfo[]): CameraDeviceInfo[] {
  return devices.filter((device) => device.kind === "videoinput");
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

interface ImageCaptureLike {
  takePhoto(): Promise<Blob>;
}
type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;

export interface WebCameraEnvironment {
  media: MediaDevicesLike | undefined;
  /** `ImageCapture` where the browser has it. */
  imageCapture: ImageCaptureConstructor | undefined;
  document: Document;
}

/** Waits until `video` has a frame to draw. */
function frameReady(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0)
    return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = () => {
      video.removeEventListener("loadeddata", done);
      video.removeEventListener("error", failed);
      resolve();
    };
    const failed = () => {
      video.removeEventListener("loadeddata", done);
      reject(new Error("The camera gave no picture"));
    };
    video.addEventListener("loadeddata", done);
    video.addEventListener("error", failed, { once: true });
  });
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("The picture could not be encoded"))),
      type,
      quality,
    );
  });
}

/** Starts a video; autoplay of a muted inline video is allowed, and a refusal leaves the first frame showing. */
function play(video: HTMLVideoElement): void {
  void Promise.resolve()
    .then(() => video.play())
    .catch(() => {});
}

/** One camera opened with `getUserMedia`. */
class WebCameraController implements CameraController {
  private stream: MediaStream | null = null;
  private disposed = false;
  private taking = false;
  private frameSource: HTMLVideoElement | null = null;
  private readonly previews = new Set<HTMLVideoElement>();

  constructor(
    readonly description: CameraDescription,
    private readonly options: CameraOptions,
    private readonly env: WebCameraEnvironment,
  ) {}

  get isInitialized(): boolean {
    return this.stream !== null && !this.disposed;
  }

  get isTakingPicture(): boolean {
    return this.taking;
  }

  /** The constraints this controller opens its camera with. */
  get constraints(): MediaStreamConstraints {
    const size = presetSizes[this.options.resolution];
    const video: MediaTrackConstraints = {};
    if (this.description.id !== "") video.deviceId = { exact: this.description.id };
    else if (this.description.lensDirection !== "external")
      video.facingMode = this.description.lensDirection === "front" ? "user" : "environment";
    if (size) {
      video.width = { ideal: size.width };
      video.height = { ideal: size.height };
    }
    return { video, audio: this.options.audio };
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new Error("The camera was released");
    if (this.stream) return;
    const media = this.env.media;
    if (!media) throw new Error("This browser gives no access to cameras");
    const stream = await media.getUserMedia(this.constraints);
    if (this.disposed) {
      // Released while it was opening: nothing may keep the camera on.
      for (const track of stream.getTracks()) track.stop();
      throw new Error("The camera was released");
    }
    this.stream = stream;
  }

  private get videoTrack(): MediaStreamTrack {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || this.disposed) throw new Error("The camera is not open");
    return track;
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    const track = this.videoTrack;
    const capabilities = (track.getCapabilities?.() ?? {}) as TorchCapabilities;
    // Only a light the track can switch is touched; elsewhere there is none to switch off.
    if (capabilities.torch !== true) return;
    await track.applyConstraints({ advanced: [{ torch: mode === "torch" } as MediaTrackConstraintSet] });
  }

  async takePicture(): Promise<Blob> {
    const track = this.videoTrack;
    if (this.taking) throw new Error("A picture is being taken");
    this.taking = true;
    try {
      if (this.env.imageCapture) {
        try {
          return await new this.env.imageCapture(track).takePhoto();
        } catch {
          // Some cameras refuse stills; a frame of the live picture still serves.
        }
      }
      return await this.grabFrame();
    } finally {
      this.taking = false;
    }
  }

  /** The live picture's current frame at its full size, as JPEG. */
  private async grabFrame(): Promise<Blob> {
    const video = [...this.previews][0] ?? this.ownFrameSource();
    await frameReady(video);
    const canvas = this.env.document.createElement("canvas");
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("The picture could not be drawn");
    context.drawImage(video, 0, 0);
    return canvasBlob(canvas, "image/jpeg", 0.92);
  }

  private ownFrameSource(): HTMLVideoElement {
    if (!this.frameSource) {
      const video = this.env.document.createElement("video");
      video.muted = true;
      video.playsInline = true;
      video.srcObject = this.stream;
      play(video);
      this.frameSource = video;
    }
    return this.frameSource;
  }

  attachPreview(video: HTMLVideoElement): () => void {
    video.muted = true;
    video.playsInline = true;
    video.setAttribute("playsinline", "");
    video.srcObject = this.stream;
    play(video);
    this.previews.add(video);
    return () => {
      this.previews.delete(video);
      if (video.srcObject === this.stream) video.srcObject = null;
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    for (const video of this.previews) video.srcObject = null;
    this.previews.clear();
    if (this.frameSource) this.frameSource.srcObject = null;
    this.frameSource = null;
    this.stream = null;
  }
}

/**
 * Cameras over `mediaDevices`: the video inputs in the order the browser lists them. Before the
 * camera permission is given a browser lists them without ids; the list is then read again once
 * the user has answered the prompt.
 */
export function createWebCamera(
  env: WebCameraEnvironment = {
    media: globalThis.navigator?.mediaDevices,
    imageCapture: (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture,
    document: globalThis.document,
  },
) {
  async function listed(): Promise<CameraDeviceInfo[]> {
    const media = env.media;
    if (!media) return [];
    let inputs = videoInputs(await media.enumerateDevices());
    if (inputs.length > 0 && inputs.some((device) => device.deviceId === "")) {
      try {
        const stream = await media.getUserMedia({ video: true });
        for (const track of stream.getTracks()) track.stop();
        inputs = videoInputs(await media.enumerateDevices());
      } catch {
        // Refused: the cameras stay nameless, and opening one fails as refused.
      }
    }
    return inputs;
  }

  return {
    async availableCameras() {
      return (await listed()).map((device, index) => ({
        id: device.deviceId,
        name: device.label || `Camera ${index + 1}`,
        lensDirection: lensOfDevice(device),
      }));
    },
    createController(description, options) {
      return new WebCameraController(description, options, env);
    },
  } satisfies Camera;
}
