import type { Camera, CameraController, CameraDescription, CameraOptions, FlashMode } from "../camera";
import type { Files } from "../files";
import type { Gallery } from "../gallery";
import type { ImagePicker } from "../image_picker";
import type { RegionCapture } from "../region_capture";
import type { Share } from "../share";
import type { Sqlite } from "../sqlite";

// Fronts for the adapters no first screen uses: each answers its port at once and fetches the real
// adapter (a chunk of its own) on its first call, then hands every call to it. The start-up chunk
// then carries only what the splash and the home screen's first tab need.

/** Loads once; a failed load is forgotten, so the next call tries again (a flaky network). */
function loadOnce<T>(load: () => Promise<T>): { get(): Promise<T>; now(): T | undefined } {
  let loading: Promise<T> | undefined;
  let loaded: T | undefined;
  return {
    get() {
      loading ??= load().then(
        (value) => {
          loaded = value;
          return value;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    now: () => loaded,
  };
}

export function lazyImagePicker(load: () => Promise<ImagePicker>): ImagePicker {
  const real = loadOnce(load);
  return { pickImage: async () => (await real.get()).pickImage() };
}

export function lazyGallery(load: () => Promise<Gallery>): Gallery {
  const real = loadOnce(load);
  return {
    saveImage: async (image, options) => (await real.get()).saveImage(image, options),
    saveVideo: async (video, options) => (await real.get()).saveVideo(video, options),
  };
}

export function lazyFiles(load: () => Promise<Files>): Files {
  const real = loadOnce(load);
  return {
    temporaryDirectory: async () => (await real.get()).temporaryDirectory(),
    documentsDirectory: async () => (await real.get()).documentsDirectory(),
    downloadFile: async (url, path) => (await real.get()).downloadFile(url, path),
  };
}

export function lazyShare(load: () => Promise<Share>): Share {
  const real = loadOnce(load);
  return { share: async (content) => (await real.get()).share(content) };
}

export function lazySqlite(load: () => Promise<Required<Sqlite>>): Required<Sqlite> {
  const real = loadOnce(load);
  return {
    databaseExists: async (path) => (await real.get()).databaseExists(path),
    openDatabase: async (path, options) => (await real.get()).openDatabase(path, options),
    keeping: async () => (await real.get()).keeping(),
  };
}

/**
 * `prepare` is synchronous: it starts the fetch and readies the region once the adapter is there,
 * unless it was let go of meanwhile.
 */
export function lazyRegionCapture(load: () => Promise<RegionCapture>): RegionCapture {
  const real = loadOnce(load);
  return {
    prepare(element) {
      const loaded = real.now();
      if (loaded) return loaded.prepare(element);
      let release: (() => void) | undefined;
      let released = false;
      real.get().then(
        (capture) => {
          if (!released) release = capture.prepare(element);
        },
        // Nothing readied: the capture itself fetches the adapter again and does the whole work.
        () => {},
      );
      return () => {
        released = true;
        release?.();
      };
    },
    capturePng: async (element, options) => (await real.get()).capturePng(element, options),
  };
}

/**
 * The cameras come from `availableCameras`, which fetches the adapter, so a controller is normally made
 * by the adapter itself. One asked for before that is a stand-in that makes the real one on `initialize`.
 */
export function lazyCamera(load: () => Promise<Camera>): Camera {
  const real = loadOnce(load);
  return {
    availableCameras: async () => (await real.get()).availableCameras(),
    createController(description, options) {
      const loaded = real.now();
      if (loaded) return loaded.createController(description, options);
      return new DeferredCameraController(description, options, () => real.get());
    },
  };
}

class DeferredCameraController implements CameraController {
  private inner: CameraController | undefined;
  private disposed = false;

  constructor(
    readonly description: CameraDescription,
    private readonly options: CameraOptions,
    private readonly camera: () => Promise<Camera>,
  ) {}

  get isInitialized(): boolean {
    return this.inner?.isInitialized ?? false;
  }

  get isTakingPicture(): boolean {
    return this.inner?.isTakingPicture ?? false;
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new Error("The camera was released");
    if (!this.inner) {
      const camera = await this.camera();
      if (this.disposed) throw new Error("The camera was released");
      this.inner ??= camera.createController(this.description, this.options);
    }
    await this.inner.initialize();
  }

  private get opened(): CameraController {
    if (!this.inner || this.disposed) throw new Error("The camera is not open");
    return this.inner;
  }

  setFlashMode(mode: FlashMode): Promise<void> {
    return Promise.resolve().then(() => this.opened.setFlashMode(mode));
  }

  takePicture(): Promise<Blob> {
    return Promise.resolve().then(() => this.opened.takePicture());
  }

  attachPreview(video: HTMLVideoElement): () => void {
    // Before the camera is open there is no picture to show, as with the adapter's own controller.
    return this.inner ? this.inner.attachPreview(video) : () => {};
  }

  dispose(): void {
    this.disposed = true;
    this.inner?.dispose();
  }
}
