import { describe, expect, it, vi } from "vitest";
import type { CameraDescription } from "../camera";
import { createWebCamera, type MediaDevicesLike, type WebCameraEnvironment } from "./camera";

class FakeTrack {
  stopped = false;
  readonly constraints: MediaTrackConstraints[] = [];
  constructor(private readonly torch?: boolean) {}
  stop() {
    this.stopped = true;
  }
  getCapabilities() {
    return this.torch === undefined ? {} : { torch: this.torch };
  }
  async applyConstraints(constraints: MediaTrackConstraints) {
    this.constraints.push(constraints);
  }
}

function fakeStream(track = new FakeTrack()) {
  return {
    track,
    stream: {
      getTracks: () => [track],
      getVideoTracks: () => [track],
    } as unknown as MediaStream,
  };
}

function device(deviceId: string, label: string, facingMode?: string, kind = "videoinput") {
  return {
    deviceId,
    label,
    kind,
    groupId: "",
    getCapabilities: () => ({ facingMode: facingMode ? [facingMode] : [] }),
  };
}

function environment(media: Partial<MediaDevicesLike>, imageCapture?: WebCameraEnvironment["imageCapture"]) {
  return { media: media as MediaDevicesLike, imageCapture, document } satisfies WebCameraEnvironment;
}

const back: CameraDescription = { id: "cam-b", name: "Back", lensDirection: "back" };

describe("availableCameras", () => {
  it("lists the video inputs in the browser's order with their lens direction", async () => {
    const camera = createWebCamera(
      environment({
        enumerateDevices: async () =>
          [
            device("mic", "Microphone", undefined, "audioinput"),
            device("cam-f", "Front camera", "user"),
            device("cam-b", "camera2 0", "environment"),
            device("cam-x", "USB Webcam"),
          ] as unknown as MediaDeviceInfo[],
      }),
    );
    expect(await camera.availableCameras()).toEqual([
      { id: "cam-f", name: "Front camera", lensDirection: "front" },
      { id: "cam-b", name: "camera2 0", lensDirection: "back" },
      { id: "cam-x", name: "USB Webcam", lensDirection: "external" },
    ]);
  });

  it("asks for the camera once when the browser hides the ids, stops that stream and lists again", async () => {
    const { stream, track } = fakeStream();
    const enumerateDevices = vi
      .fn()
      .mockResolvedValueOnce([device("", "")])
      .mockResolvedValueOnce([device("cam-b", "Back camera", "environment")]);
    const getUserMedia = vi.fn().mockResolvedValue(stream);
    const camera = createWebCamera(environment({ enumerateDevices, getUserMedia }));
    expect(await camera.availableCameras()).toEqual([
      { id: "cam-b", name: "Back camera", lensDirection: "back" },
    ]);
    expect(getUserMedia).toHaveBeenCalledWith({ video: true });
    expect(track.stopped).toBe(true);
  });

  it("is empty without media devices", async () => {
    expect(
      await createWebCamera({ media: undefined, imageCapture: undefined, document }).availableCameras(),
    ).toEqual([]);
  });
});

describe("a controller", () => {
  it("opens the described camera at an ideal 1280 x 720 with no sound track", async () => {
    const getUserMedia = vi.fn().mockResolvedValue(fakeStream().stream);
    const controller = createWebCamera(environment({ getUserMedia })).createController(back, {
      resolution: "high",
      audio: false,
    });
    expect(controller.isInitialized).toBe(false);
    await controller.initialize();
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { deviceId: { exact: "cam-b" }, width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: false,
    });
    expect(controller.isInitialized).toBe(true);
  });

  it.each([
    [true, [{ advanced: [{ torch: false }] }]],
    [false, []],
    [undefined, []],
  ])("flash off with a torch capability of %s applies %j", async (torch, applied) => {
    const { stream, track } = fakeStream(new FakeTrack(torch));
    const controller = createWebCamera(environment({ getUserMedia: async () => stream })).createController(
      back,
      {
        resolution: "high",
        audio: false,
      },
    );
    await controller.initialize();
    await controller.setFlashMode("off");
    expect(track.constraints).toEqual(applied);
  });

  it("takes a still with ImageCapture and is busy while it does", async () => {
    const photo = new Blob(["jpeg"], { type: "image/jpeg" });
    let answer!: (blob: Blob) => void;
    const imageCapture = vi.fn().mockImplementation(function (this: unknown) {
      return { takePhoto: () => new Promise<Blob>((resolve) => (answer = resolve)) };
    });
    const { stream, track } = fakeStream();
    const controller = createWebCamera(
      environment({ getUserMedia: async () => stream }, imageCapture),
    ).createController(back, { resolution: "high", audio: false });
    await controller.initialize();
    const taking = controller.takePicture();
    expect(controller.isTakingPicture).toBe(true);
    await Promise.resolve();
    answer(photo);
    expect(await taking).toBe(photo);
    expect(imageCapture).toHaveBeenCalledWith(track);
    expect(controller.isTakingPicture).toBe(false);
  });

  it("stops every track on dispose, also when the camera was still opening", async () => {
    const first = fakeStream();
    const controller = createWebCamera(
      environment({ getUserMedia: async () => first.stream }),
    ).createController(back, {
      resolution: "high",
      audio: false,
    });
    await controller.initialize();
    const video = document.createElement("video");
    const detach = controller.attachPreview(video);
    expect(video.srcObject).toBe(first.stream);
    expect(video.muted && video.hasAttribute("playsinline")).toBe(true);
    controller.dispose();
    expect(first.track.stopped).toBe(true);
    expect(video.srcObject).toBeNull();
    expect(controller.isInitialized).toBe(false);
    detach();

    const late = fakeStream();
    let open!: (stream: MediaStream) => void;
    const opening = createWebCamera(
      environment({ getUserMedia: () => new Promise<MediaStream>((resolve) => (open = resolve)) }),
    ).createController(back, { resolution: "high", audio: false });
    const initialized = opening.initialize();
    opening.dispose();
    open(late.stream);
    await expect(initialized).rejects.toThrow("released");
    expect(late.track.stopped).toBe(true);
  });
});
