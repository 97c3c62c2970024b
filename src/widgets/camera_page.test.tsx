import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { isValidElement, type ReactElement } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { LatLng } from "../models/lat_lng";
import type { CameraDescription } from "../platform/camera";
import {
  backCamera,
  createFakePlatform,
  devicePosition,
  type FakePlatform,
  fakePicture,
  flushMicrotasks,
  frontCamera,
} from "../platform/fake/index";
import { placeRecord } from "../platform/geocoding";
import type { PermissionStatus } from "../platform/permissions";
import { StartUpHolders } from "../provider/holders";
import { UniversalProvider } from "../provider/universal_provider";
import { AppServicesProvider } from "../services/app_services";
import { testAppServices } from "../test/app_services";
import { showScreenState } from "../test/show_screen_state";
import { createTestUi, type TestUi } from "../test/test_ui";
import { UiProvider } from "../toolkit/ui";
import {
  _CameraPageState,
  CameraPage,
  captureFailedMessage,
  composeAddress,
  noCameraMessage,
  permissionMessage,
} from "./camera_page";
import { PreviewPage, type PreviewPageProps } from "./preview_page";

let platform: FakePlatform;
let ui: TestUi;
let universalProvider: UniversalProvider;

beforeEach(() => {
  platform = createFakePlatform();
  ui = createTestUi();
  universalProvider = new UniversalProvider();
});

function shownState(cameras: readonly CameraDescription[] = [backCamera, frontCamera]) {
  const state = new _CameraPageState({ ui, platform, universalProvider, cameras });
  showScreenState(state);
  return state;
}

/** The previews pushed so far, as the props they were given. */
function previews(): PreviewPageProps[] {
  return ui.navigator.calls.flatMap((call) =>
    call.kind === "push" && isValidElement(call.screen) && call.screen.type === PreviewPage
      ? [(call.screen as ReactElement<PreviewPageProps>).props]
      : [],
  );
}

describe("composeAddress", () => {
  it("puts two blanks first, no blank after the first comma and one after the second", () => {
    const record = placeRecord({ locality: "Austin", administrativeArea: "Texas", country: "United States" });
    expect(composeAddress(record)).toBe("  Austin,Texas, United States");
  });

  it.each([
    [{ administrativeArea: "New York", country: "United States" }, "  ,New York, United States"],
    [{ locality: "Brooklyn", country: "United States" }, "  Brooklyn,, United States"],
    [{ locality: "Brooklyn", administrativeArea: "New York" }, "  Brooklyn,New York, "],
    [{ country: "Ghana" }, "  ,, Ghana"],
    [{ locality: " Soho ", administrativeArea: "England ", country: "" }, "   Soho ,England , "],
    [{}, "  ,, "],
  ])("keeps a missing part's slot and trims nothing: %j", (parts, address) => {
    expect(composeAddress(placeRecord(parts))).toBe(address);
  });
});

describe("the position and its address", () => {
  it("stores the position and the address of its first place record", async () => {
    platform.location.positions.answer(devicePosition(30.267153, -97.7430608));
    platform.geocoding
      .placeRecordsFor({ latitude: 30.267153, longitude: -97.7430608 })
      .answer([
        placeRecord({ locality: "Austin", administrativeArea: "Texas", country: "United States" }),
        placeRecord({ locality: "Elsewhere" }),
      ]);
    const state = shownState();
    await flushMicrotasks();
    expect(state.latLng.equals(new LatLng(30.267153, -97.7430608))).toBe(true);
    expect(universalProvider.address).toBe("  Austin,Texas, United States");
    expect(platform.location.calls).toEqual([{ accuracy: "best" }]);
  });

  it.each([
    [0, 12.5],
    [48.1, 0],
  ])("a position at %d,%d is stored but not looked up", async (lat, lng) => {
    platform.location.positions.answer(devicePosition(lat, lng));
    universalProvider.changeAddress("  Before,Area, Land");
    const state = shownState();
    await flushMicrotasks();
    expect(state.latLng.equals(new LatLng(lat, lng))).toBe(true);
    expect(platform.geocoding.calls).toEqual([]);
    expect(universalProvider.address).toBe("  Before,Area, Land");
  });

  it("a failed lookup keeps the new position and the old address; a failed position keeps (0, 0)", async () => {
    universalProvider.changeAddress("  Before,Area, Land");
    const state = shownState();
    await flushMicrotasks();
    expect(state.latLng.equals(new LatLng(37.4219983, -122.084))).toBe(true);
    expect(universalProvider.address).toBe("  Before,Area, Land");

    platform.location.positions.fail("no fix");
    const other = shownState();
    await flushMicrotasks();
    expect(other.latLng.equals(new LatLng(0, 0))).toBe(true);
  });
});

describe("the camera", () => {
  it("opens the first camera at the high preset without sound, whatever the permission", async () => {
    platform.permissions.set({ location: "denied" });
    shownState();
    await flushMicrotasks();
    const [controller] = platform.camera.controllers;
    expect(controller.description).toBe(backCamera);
    expect(controller.options).toEqual({ resolution: "high", audio: false });
    expect(controller.isInitialized).toBe(true);
  });

  it("two switches come back to the first camera, each replaced one released before the next opens", async () => {
    const state = shownState();
    await flushMicrotasks();
    state.switchCamera();
    const releasedBeforeSecond = platform.camera.controllers[0].disposed;
    await flushMicrotasks();
    state.switchCamera();
    await flushMicrotasks();
    const controllers = platform.camera.controllers;
    expect(controllers.map((c) => c.description)).toEqual([backCamera, frontCamera, backCamera]);
    expect(releasedBeforeSecond).toBe(true);
    expect(controllers.map((c) => c.disposed)).toEqual([true, true, false]);
    expect(state.selectedCamera).toBe(0);
  });

  it("with one camera the switch stays on it; with none nothing is opened", async () => {
    const single = shownState([frontCamera]);
    await flushMicrotasks();
    single.switchCamera();
    await flushMicrotasks();
    expect(platform.camera.controllers.map((c) => [c.description, c.disposed])).toEqual([
      [frontCamera, false],
    ]);

    shownState([]);
    await flushMicrotasks();
    expect(platform.camera.controllers).toHaveLength(1);
  });

  it("a camera that fails to open is only logged", async () => {
    platform.camera.initializations.failOnce("NotReadableError: the camera is busy");
    const state = shownState();
    await flushMicrotasks();
    expect(state.isCameraReady).toBe(false);
    expect(platform.debugLog.lines).toContain("NotReadableError: the camera is busy");
    expect(ui.toasts).toEqual([]);
  });

  it("is released on disposal, in the background and under the preview, and opened again on return", async () => {
    const state = shownState();
    await flushMicrotasks();
    platform.lifecycle.emit("paused");
    expect(platform.camera.controllers.map((c) => c.disposed)).toEqual([true]);
    platform.lifecycle.emit("resumed");
    await flushMicrotasks();
    expect(platform.camera.controllers.map((c) => c.disposed)).toEqual([true, false]);

    await state.takePicture(universalProvider);
    expect(previews()).toHaveLength(1);
    expect(platform.camera.controllers.every((c) => c.disposed)).toBe(true);
    ui.navigator.pop();
    await flushMicrotasks();
    expect(platform.camera.controllers.at(-1)?.disposed).toBe(false);

    state.dispose();
    expect(platform.camera.controllers.every((c) => c.disposed)).toBe(true);
    platform.lifecycle.emit("paused");
    platform.lifecycle.emit("resumed");
    await flushMicrotasks();
    expect(platform.camera.controllers).toHaveLength(3);
  });

  it("a camera still opening when the screen goes is released", async () => {
    const opening = platform.camera.initializations.hold();
    const state = shownState();
    state.dispose();
    opening.resolve();
    await flushMicrotasks();
    expect(platform.camera.controllers.map((c) => c.disposed)).toEqual([true]);
  });
});

describe("takePicture", () => {
  it("switches the flash off before every capture and opens the preview with the picture, position and address", async () => {
    platform.location.positions.answer(devicePosition(0, 0));
    universalProvider.changeAddress("  Austin,Texas, United States");
    const state = shownState();
    await flushMicrotasks();
    const controller = platform.camera.controllers[0];
    await controller.setFlashMode("torch");
    const held = platform.camera.pictures.hold();
    const taking = state.takePicture(universalProvider);
    await flushMicrotasks();
    expect(controller.flashModes).toEqual(["torch", "off"]);
    const picture = fakePicture("photo.jpg");
    held.resolve(picture);
    await taking;
    expect(previews()).toEqual([
      { picture, latLng: state.latLng, address: "  Austin,Texas, United States", fromGallery: false },
    ]);
    expect(state.latLng.equals(new LatLng(0, 0))).toBe(true);

    ui.navigator.pop();
    await flushMicrotasks();
    await state.takePicture(universalProvider);
    expect(platform.camera.controllers[1].flashModes).toEqual(["off"]);
  });

  it("does nothing while a picture is being taken or before the camera is open", async () => {
    const opening = platform.camera.initializations.hold();
    const state = shownState();
    await state.takePicture(universalProvider);
    opening.resolve();
    await flushMicrotasks();
    const held = platform.camera.pictures.hold();
    void state.takePicture(universalProvider);
    void state.takePicture(universalProvider);
    await flushMicrotasks();
    expect(platform.camera.controllers[0].isTakingPicture).toBe(true);
    void state.takePicture(universalProvider);
    held.resolve(fakePicture());
    await flushMicrotasks();
    expect(platform.camera.controllers[0].pictures).toBe(1);
    expect(platform.camera.controllers[0].flashModes).toEqual(["off"]);
    expect(previews()).toHaveLength(1);
  });

  it("a capture the camera refuses shows the toast and opens nothing", async () => {
    platform.camera.pictures.failOnce("The camera refused");
    const state = shownState();
    await flushMicrotasks();
    await state.takePicture(universalProvider);
    expect(ui.toasts).toEqual([{ text: captureFailedMessage }]);
    expect(previews()).toEqual([]);
    expect(platform.camera.controllers[0].disposed).toBe(false);
  });
});

describe("takeImageFromGallery", () => {
  it("opens the preview of the picked picture as a gallery pick; a cancel does nothing", async () => {
    const state = shownState();
    await flushMicrotasks();
    await state.takeImageFromGallery(universalProvider);
    expect(platform.imagePicker.calls).toBe(1);
    expect(previews()).toEqual([]);

    const picked = fakePicture("holiday.png");
    platform.imagePicker.picks.answerOnce(picked);
    await state.takeImageFromGallery(universalProvider);
    expect(previews()).toEqual([{ picture: picked, latLng: state.latLng, address: "", fromGallery: true }]);
  });
});

function renderPage(cameras: readonly CameraDescription[] = [backCamera, frontCamera]) {
  render(
    <AppServicesProvider services={testAppServices(platform)}>
      <StartUpHolders>
        <UiProvider ui={ui}>
          <CameraPage cameras={cameras} />
        </UiProvider>
      </StartUpHolders>
    </AppServicesProvider>,
  );
}

describe("the screen", () => {
  it.each<[PermissionStatus, string]>([
    ["denied", "denied"],
    ["permanently-denied", "denied"],
    ["granted-while-in-use", "granted"],
    ["granted-always", "granted"],
  ])("with the location %s shows the %s body and asks nothing", async (status, expected) => {
    platform.permissions.set({ location: status });
    renderPage();
    expect(screen.getByRole("progressbar", { name: "Checking the location permission" })).toBeVisible();
    await act(() => flushMicrotasks());
    expect(screen.queryByText(permissionMessage) !== null).toBe(expected === "denied");
    expect(screen.queryByRole("toolbar", { name: "Camera controls" }) !== null).toBe(expected === "granted");
    expect(platform.permissions.requested).toEqual([]);
  });

  it.each<[PermissionStatus, boolean]>([
    ["granted-while-in-use", false],
    ["denied", true],
  ])(
    "not asked yet: asks once, shows the camera meanwhile; answered %s, the refusal text: %s",
    async (answer, refused) => {
      platform.permissions.set({ location: "not-determined" });
      const question = platform.permissions.requests.location.hold();
      const user = userEvent.setup();
      renderPage();
      await act(() => flushMicrotasks());
      expect(platform.permissions.requested).toEqual(["location"]);
      expect(screen.queryByText(permissionMessage)).toBeNull();
      expect(screen.getByRole("toolbar", { name: "Camera controls" })).toBeVisible();

      // A browser may still say "prompt" after the question was dismissed: the answer given stands.
      question.resolve(answer);
      platform.permissions.set({ location: "not-determined" });
      await act(() => flushMicrotasks());
      expect(screen.queryByText(permissionMessage) !== null).toBe(refused);
      // Later redraws read the status again, and ask nothing more.
      if (!refused) {
        await user.click(screen.getByRole("button", { name: "Switch camera" }));
        await act(() => flushMicrotasks());
        expect(platform.permissions.calls.filter((call) => call.op === "status").length).toBeGreaterThan(1);
      }
      expect(platform.permissions.requested).toEqual(["location"]);
    },
  );

  it("shows the live preview once the camera is open, and its controls by name", async () => {
    platform.permissions.set({ location: "granted-while-in-use" });
    const user = userEvent.setup();
    renderPage();
    await act(() => flushMicrotasks());
    expect(screen.getByRole("heading", { level: 1, name: "Take Picture" })).toBeVisible();
    expect(platform.camera.controllers[0].previews).toBe(1);
    await user.click(screen.getByRole("button", { name: "Switch camera" }));
    await act(() => flushMicrotasks());
    expect(platform.camera.controllers[0].previews).toBe(0);
    expect(platform.camera.controllers[1].previews).toBe(1);
    await user.click(screen.getByRole("button", { name: "Take picture" }));
    await act(() => flushMicrotasks());
    expect(previews()).toHaveLength(1);
  });

  it('says "No camera found" when the device has none', async () => {
    platform.permissions.set({ location: "granted-while-in-use" });
    renderPage([]);
    await act(() => flushMicrotasks());
    expect(screen.getByText(noCameraMessage)).toBeVisible();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});
