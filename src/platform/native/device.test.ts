import type { ChooseFromGalleryOptions, MediaResults } from "@capacitor/camera";
import type { PermissionState } from "@capacitor/core";
import type { DownloadFileOptions, GetUriOptions, WriteFileOptions } from "@capacitor/filesystem";
import type {
  PermissionStatus as GeolocationPermissions,
  Position,
  PositionOptions,
} from "@capacitor/geolocation";
import type { ShareOptions } from "@capacitor/share";
import { describe, expect, it, vi } from "vitest";
import { LocationError } from "../location";
import { createNativeFiles, type FilesystemCalls, sharedFileWriter } from "./files";
import { createNativeImagePicker, type PickerCalls } from "./image_picker";
import { createNativeLocation, type GeolocationCalls } from "./location";
import { createNativePermissions, type PermissionCalls } from "./permissions";
import { createNativeShare, type ShareCalls } from "./share";

const cacheUri = "file:///data/user/0/com.example.trailmark/cache";

function fakeFilesystem() {
  return {
    getUri: vi.fn(async ({ path }: GetUriOptions) => ({
      uri: path === "" ? `${cacheUri}/` : `${cacheUri}/${path}`,
    })),
    downloadFile: vi.fn(async (options: DownloadFileOptions) => ({ path: `${cacheUri}/${options.path}` })),
    writeFile: vi.fn(async ({ path }: WriteFileOptions) => ({ uri: `${cacheUri}/${path}` })),
  } satisfies FilesystemCalls;
}

const answer = (body: string, status = 200) => new Response(body, { status });

describe("the shell's files", () => {
  it("downloads natively into the cache with the app's header and answers the file's contents", async () => {
    const filesystem = fakeFilesystem();
    const read = vi.fn(async () => answer("video bytes"));
    const files = createNativeFiles(filesystem, {
      documentsDirectory: async () => "/opfs",
      headers: { "X-Trailmark-Client": "1" },
      webAddress: (uri) => uri.replace("file://", "https://localhost/_capacitor_file_"),
      read,
    });
    const temp = await files.temporaryDirectory();
    expect(temp).toBe(cacheUri);
    const video = await files.downloadFile(
      "https://trips.example.com/media/aerial?url=x",
      `${temp}/temp.mp4`,
    );
    expect(await video.text()).toBe("video bytes");
    expect(filesystem.downloadFile).toHaveBeenCalledWith({
      url: "https://trips.example.com/media/aerial?url=x",
      path: "temp.mp4",
      directory: "CACHE",
      headers: { "X-Trailmark-Client": "1" },
    });
    expect(read).toHaveBeenCalledWith(
      "https://localhost/_capacitor_file_/data/user/0/com.example.trailmark/cache/temp.mp4",
    );
    expect(await files.documentsDirectory()).toBe("/opfs");
  });

  it("refuses a download outside the temporary directory and a file it cannot read back", async () => {
    const filesystem = fakeFilesystem();
    const files = createNativeFiles(filesystem, {
      documentsDirectory: async () => "/opfs",
      headers: {},
      webAddress: (uri) => uri,
      read: async () => answer("", 404),
    });
    await expect(files.downloadFile("https://x/y", "/elsewhere/temp.mp4")).rejects.toThrow(
      "temporary directory",
    );
    await expect(files.downloadFile("https://x/y", `${cacheUri}/temp.mp4`)).rejects.toThrow("404");
  });
});

describe("the shell's share sheet", () => {
  it("shares text, files by their device address, and tells a closed sheet from a failure", async () => {
    const plugin = {
      share: vi.fn(async (_options: ShareOptions) => ({ activityType: "mail" })),
    } satisfies ShareCalls;
    const filesystem = fakeFilesystem();
    const share = createNativeShare(plugin, sharedFileWriter(filesystem));
    expect(await share.share({ text: "https://video.example/1.mp4" })).toBe("shared");
    expect(await share.share({ files: [new File(["x"], "a.png")], title: "Photo" })).toBe("shared");
    expect(plugin.share).toHaveBeenLastCalledWith(
      expect.objectContaining({ files: [`${cacheUri}/shared/a.png`], title: "Photo" }),
    );
    expect(filesystem.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ data: "eA==", directory: "CACHE" }),
    );
    plugin.share.mockRejectedValueOnce(new Error("Share canceled"));
    expect(await share.share({ text: "t" })).toBe("cancelled");
    plugin.share.mockRejectedValueOnce(new Error("Can't share while sharing is in progress"));
    await expect(share.share({ text: "t" })).rejects.toThrow("in progress");
  });
});

describe("the shell's image picker", () => {
  it("answers the picked picture, nothing for a cancel, and fails on anything else", async () => {
    const camera = {
      chooseFromGallery: vi.fn(
        async (_options: ChooseFromGalleryOptions): Promise<MediaResults> => ({
          results: [{ type: 0, saved: false, webPath: "https://localhost/_capacitor_file_/p.jpg" }],
        }),
      ),
    } satisfies PickerCalls;
    const read = vi.fn(async () => answer("jpeg"));
    const picker = createNativeImagePicker(camera, read);
    expect(await (await picker.pickImage())?.text()).toBe("jpeg");
    expect(read).toHaveBeenCalledWith("https://localhost/_capacitor_file_/p.jpg");
    camera.chooseFromGallery.mockRejectedValueOnce(new Error("User cancelled photos app"));
    expect(await picker.pickImage()).toBeUndefined();
    camera.chooseFromGallery.mockRejectedValueOnce(new Error("Unable to access the gallery"));
    await expect(picker.pickImage()).rejects.toThrow("Unable to access");
  });
});

describe("the shell's location", () => {
  it("reads the plugin's position, with what it does not report as 0", async () => {
    const position: Position = {
      timestamp: 1700000000000,
      coords: {
        latitude: 30.2,
        longitude: -97.7,
        accuracy: 5,
        altitudeAccuracy: null,
        altitude: null,
        speed: null,
        heading: null,
        magneticHeading: null,
        trueHeading: null,
        headingAccuracy: null,
        course: null,
      },
    };
    const geolocation = {
      getCurrentPosition: vi.fn(async (_options?: PositionOptions) => position),
    } satisfies GeolocationCalls;
    const reading = await createNativeLocation(geolocation).currentPosition({
      accuracy: "best",
      timeoutMs: 5000,
    });
    expect(reading).toEqual({
      latitude: 30.2,
      longitude: -97.7,
      accuracy: 5,
      altitude: 0,
      heading: 0,
      speed: 0,
      timestamp: 1700000000000,
    });
    expect(geolocation.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 5000,
      maximumAge: 0,
    });
  });

  it.each([
    ["Location permission was denied", "permission-denied"],
    ["Timeout expired", "timeout"],
    ["Location services are not enabled", "unavailable"],
  ] as const)("turns %j into a %s error", async (message, code) => {
    const geolocation = {
      getCurrentPosition: vi.fn(async () => Promise.reject(new Error(message))),
    } satisfies GeolocationCalls;
    const failure = await createNativeLocation(geolocation)
      .currentPosition()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LocationError);
    expect(failure).toMatchObject({ code });
  });
});

describe("the shell's permissions", () => {
  it.each([
    ["granted", "granted-while-in-use"],
    ["denied", "permanently-denied"],
    ["prompt-with-rationale", "denied"],
    ["prompt", "not-determined"],
  ] as const)("reads the plugins' %s as %s", async (state, status) => {
    const geo = (location: PermissionState): GeolocationPermissions => ({
      location,
      coarseLocation: location,
    });
    const calls = {
      geolocation: {
        checkPermissions: vi.fn(async () => geo(state)),
        requestPermissions: vi.fn(async () => geo(state)),
      },
      speech: {
        checkPermissions: vi.fn(async () => ({ speechRecognition: state })),
        requestPermissions: vi.fn(async () => ({ speechRecognition: state })),
      },
    } satisfies PermissionCalls;
    const permissions = createNativePermissions(calls);
    expect(await permissions.status("location")).toBe(status);
    expect(await permissions.request("microphone")).toBe(status);
    expect(await permissions.status("speech")).toBe(status);
    expect(calls.speech.requestPermissions).toHaveBeenCalledOnce();
  });

  it("counts a coarse location grant as a grant", async () => {
    const calls = {
      geolocation: {
        checkPermissions: vi.fn(
          async (): Promise<GeolocationPermissions> => ({ location: "denied", coarseLocation: "granted" }),
        ),
        requestPermissions: vi.fn(
          async (): Promise<GeolocationPermissions> => ({ location: "denied", coarseLocation: "granted" }),
        ),
      },
      speech: { checkPermissions: vi.fn(), requestPermissions: vi.fn() },
    } satisfies PermissionCalls;
    expect(await createNativePermissions(calls).request("location")).toBe("granted-while-in-use");
  });
});
