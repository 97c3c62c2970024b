import type { Camera, CameraController, CameraDescription, CameraOptions, FlashMode } from "../camera";
import { Replies } from "./replies";

export const backCamera: CameraDescription = { id: "back", name: "Back camera", lensDirection: "back" };
export const frontCamera: CameraDescription = { id: "front", name: "Front camera", lensDirection: "front" };

/** A small stand-in picture. */
export function fakePicture(name = "picture.jpg"): Blob {
  return new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], name, { type: "image/jpeg" });
}

export class FakeCameraController implements CameraController {
  isInitialized = false;
  isTakingPicture = false;
  disposed = false;
  readonly flashModes: FlashMode[] = [];
  pictures = 0;
  previews = 0;

  constructor(
    private readonly camera: FakeCamera,
    readonly description: CameraDescription,
    readonly options: CameraOptions,
  ) {}

  async initialize(): Promise<void> {
    await this.camera.initializations.next();
    this.isInitialized = true;
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.flashModes.push(mode);
  }

  async takePicture(): Promise<Blob> {
    this.isTakingPicture = true;
    try {
      const picture = await this.camera.pictures.next();
      this.pictures++;
      return picture;
    } finally {
      this.isTakingPicture = false;
    }
  }

  attachPreview(): () => void {
    this.previews++;
    return () => {
      this.previews--;
    };
  }

  dispose(): void {
    this.disposed = true;
    this.isInitialized = false;
  }
}

/**
 * A camera service with a back and a front camera. Every controller it creates is kept in
 * `controllers`; their initialisation and pictures answer from `initializations` and `pictures`.
 */
export class FakeCamera implements Camera {
  readonly cameras = new Replies<CameraDescription[]>([backCamera, frontCamera]);
  readonly initializations = new Replies<void>(undefined);
  readonly pictures = new Replies<Blob>(fakePicture());
  readonly controllers: FakeCameraController[] = [];

  availableCameras(): Promise<CameraDescription[]> {
    return this.cameras.next();
  }

  createController(description: CameraDescription, options: CameraOptions): FakeCameraController {
    const controller = new FakeCameraController(this, description, options);
    this.controllers.push(controller);
    return controller;
  }
}
