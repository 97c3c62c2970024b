export type LensDirection = "back" | "front" | "external";

/** One of the device's cameras, as the platform lists them. */
export interface CameraDescription {
  id: string;
  name: string;
  lensDirection: LensDirection;
}

export type ResolutionPreset = "low" | "medium" | "high" | "max";
export type FlashMode = "off" | "auto" | "always" | "torch";

export interface CameraOptions {
  resolution: ResolutionPreset;
  /** Whether the camera may record sound too (for videos). */
  audio: boolean;
}

/** One opened camera. It shows nothing and takes nothing until `initialize` has completed. */
export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  /** Opens the camera; rejects when access is refused or the camera is busy. */
  initialize(): Promise<void>;
  setFlashMode(mode: FlashMode): Promise<void>;
  /** Captures a still picture as an image file. */
  takePicture(): Promise<Blob>;
  /** Shows the live preview in a video element; the returned function detaches it. */
  attachPreview(video: HTMLVideoElement): () => void;
  /** Releases the camera. */
  dispose(): void;
}

export interface Camera {
  availableCameras(): Promise<CameraDescription[]>;
  createController(description: CameraDescription, options: CameraOptions): CameraController;
}
