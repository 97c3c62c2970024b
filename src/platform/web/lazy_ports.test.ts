import { describe, expect, it, vi } from "vitest";
import type { Camera, CameraController, CameraDescription } from "../camera";
import type { RegionCapture } from "../region_capture";
import {
  lazyCamera,
  lazyFiles,
  lazyGallery,
  lazyImagePicker,
  lazyRegionCapture,
  lazyShare,
  lazySqlite,
} from "./lazy_ports";

/** A loader that resolves when the test says so, counting its calls. */
function gatedLoader<T>(value: T) {
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const load = vi.fn(async () => {
    await gate;
    return value;
  });
  return { load, open: () => open() };
}

const picture = new Blob(["png"], { type: "image/png" });

describe("lazy fronts of the async ports", () => {
  // Each row: a front over a real adapter of spies, one call on it, and the call the adapter must get.
  const cases = [
    {
      port: "image picker",
      real: { pickImage: vi.fn(async () => picture) },
      make: lazyImagePicker,
      call: (front: ReturnType<typeof lazyImagePicker>) => front.pickImage(),
      method: "pickImage",
      args: [],
      answer: picture,
    },
    {
      port: "gallery",
      real: {
        saveImage: vi.fn(async () => "saved" as const),
        saveVideo: vi.fn(async () => "cancelled" as const),
      },
      make: lazyGallery,
      call: (front: ReturnType<typeof lazyGallery>) =>
        front.saveVideo(picture, { name: "v.mp4", album: "Trips" }),
      method: "saveVideo",
      args: [picture, { name: "v.mp4", album: "Trips" }],
      answer: "cancelled",
    },
    {
      port: "files",
      real: {
        temporaryDirectory: vi.fn(async () => "/tmp"),
        documentsDirectory: vi.fn(async () => "/docs"),
        downloadFile: vi.fn(async () => picture),
      },
      make: lazyFiles,
      call: (front: ReturnType<typeof lazyFiles>) => front.downloadFile("/media/v", "/tmp/v.mp4"),
      method: "downloadFile",
      args: ["/media/v", "/tmp/v.mp4"],
      answer: picture,
    },
    {
      port: "share",
      real: { share: vi.fn(async () => "copied" as const) },
      make: lazyShare,
      call: (front: ReturnType<typeof lazyShare>) => front.share({ text: "Pier" }),
      method: "share",
      args: [{ text: "Pier" }],
      answer: "copied",
    },
    {
      port: "SQLite",
      real: {
        databaseExists: vi.fn(async () => true),
        openDatabase: vi.fn(async () => ({ path: "/db" })),
        keeping: vi.fn(async () => "site-data" as const),
      },
      make: lazySqlite,
      call: (front: ReturnType<typeof lazySqlite>) => front.keeping(),
      method: "keeping",
      args: [],
      answer: "site-data",
    },
  ];

  it.each(cases)("$port: fetched on the first call only, which the adapter answers", async (row) => {
    const { load, open } = gatedLoader(row.real);
    // biome-ignore lint/suspicious/noExplicitAny: one table over ports of different shapes
    const front = (row.make as any)(load);
    expect(load).not.toHaveBeenCalled();
    // biome-ignore lint/suspicious/noExplicitAny: as above
    const call = row.call as (front: any) => Promise<unknown>;
    const first = call(front);
    const second = call(front);
    open();
    await expect(first).resolves.toEqual(row.answer);
    await expect(second).resolves.toEqual(row.answer);
    await call(front);
    expect(load).toHaveBeenCalledTimes(1);
    const method = (row.real as unknown as Record<string, ReturnType<typeof vi.fn>>)[row.method];
    expect(method).toHaveBeenCalledTimes(3);
    expect(method).toHaveBeenLastCalledWith(...row.args);
  });

  it("a fetch that failed is tried again on the next call, and the failure reaches the caller", async () => {
    const real = { share: vi.fn(async () => "shared" as const) };
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(real);
    const share = lazyShare(load);
    await expect(share.share({ text: "a" })).rejects.toThrow("offline");
    await expect(share.share({ text: "a" })).resolves.toBe("shared");
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("lazy region capture", () => {
  function capture() {
    const release = vi.fn();
    const real = {
      prepare: vi.fn((_element: HTMLElement) => release),
      capturePng: vi.fn(async () => picture),
    } satisfies RegionCapture;
    return { real, release };
  }
  const region = () => document.createElement("div");

  it("readies a region asked for before the adapter came, once it has come", async () => {
    const { real, release } = capture();
    const { load, open } = gatedLoader(real);
    const front = lazyRegionCapture(load);
    const element = region();
    const letGo = front.prepare(element);
    expect(real.prepare).not.toHaveBeenCalled();
    open();
    await vi.waitFor(() => expect(real.prepare).toHaveBeenCalledWith(element));
    letGo();
    expect(release).toHaveBeenCalledTimes(1);
    await expect(front.capturePng(element, { delayMs: 0 })).resolves.toBe(picture);
    expect(real.capturePng).toHaveBeenCalledWith(element, { delayMs: 0 });
  });

  it("never readies a region let go of before the adapter came", async () => {
    const { real } = capture();
    const { load, open } = gatedLoader(real);
    const front = lazyRegionCapture(load);
    front.prepare(region())();
    open();
    await front.capturePng(region(), { delayMs: 0 });
    expect(real.prepare).not.toHaveBeenCalled();
  });

  it("once the adapter is there, prepare hands over at once", async () => {
    const { real, release } = capture();
    const front = lazyRegionCapture(async () => real);
    await front.capturePng(region(), { delayMs: 0 });
    expect(front.prepare(region())).toBe(release);
  });
});

describe("lazy camera", () => {
  const back: CameraDescription = { id: "cam-1", name: "Back", lensDirection: "back" };
  const options = { resolution: "high", audio: false } as const;

  function realCamera() {
    const made: (CameraController & { initialize: ReturnType<typeof vi.fn> })[] = [];
    const camera = {
      availableCameras: vi.fn(async () => [back]),
      createController: vi.fn((description: CameraDescription) => {
        let open = false;
        const controller = {
          description,
          get isInitialized() {
            return open;
          },
          isTakingPicture: false,
          initialize: vi.fn(async () => {
            open = true;
          }),
          setFlashMode: vi.fn(async () => {}),
          takePicture: vi.fn(async () => picture),
          attachPreview: vi.fn(() => () => {}),
          dispose: vi.fn(),
        };
        made.push(controller);
        return controller;
      }),
    } satisfies Camera;
    return { camera, made };
  }

  it("after the cameras are listed, controllers are the adapter's own", async () => {
    const { camera, made } = realCamera();
    const front = lazyCamera(async () => camera);
    const [description] = await front.availableCameras();
    const controller = front.createController(description, options);
    expect(controller).toBe(made[0]);
    expect(camera.createController).toHaveBeenCalledWith(back, options);
  });

  it("a controller asked for first opens the adapter's camera on initialize and then answers for it", async () => {
    const { camera, made } = realCamera();
    const front = lazyCamera(async () => camera);
    const controller = front.createController(back, options);
    expect(controller.description).toBe(back);
    expect(controller.isInitialized).toBe(false);
    await expect(controller.takePicture()).rejects.toThrow("The camera is not open");
    await controller.initialize();
    expect(camera.createController).toHaveBeenCalledWith(back, options);
    expect(made[0].initialize).toHaveBeenCalledTimes(1);
    expect(controller.isInitialized).toBe(true);
    await expect(controller.takePicture()).resolves.toBe(picture);
    const video = document.createElement("video");
    controller.attachPreview(video);
    expect(made[0].attachPreview).toHaveBeenCalledWith(video);
    controller.dispose();
    expect(made[0].dispose).toHaveBeenCalledTimes(1);
  });

  it("a controller released while the adapter is on its way never opens a camera", async () => {
    const { camera } = realCamera();
    const { load, open } = gatedLoader(camera);
    const controller = lazyCamera(load).createController(back, options);
    const opening = controller.initialize();
    controller.dispose();
    open();
    await expect(opening).rejects.toThrow("The camera was released");
    expect(camera.createController).not.toHaveBeenCalled();
    await expect(controller.initialize()).rejects.toThrow("The camera was released");
  });
});
