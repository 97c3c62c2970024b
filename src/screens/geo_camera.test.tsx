import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { isValidElement, type ReactElement } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { nativeAdPlacements } from "../helper/native_ad";
import { backCamera, type FakePlatform, flushMicrotasks } from "../platform/fake/index";
import { AppServicesProvider } from "../services/app_services";
import { fakePlatformAt } from "../test/ad_support";
import { testAppServices } from "../test/app_services";
import { createTestUi, type TestUi } from "../test/test_ui";
import { DesignScaleProvider } from "../toolkit/design";
import { UiProvider } from "../toolkit/ui";
import { CameraPage } from "../widgets/camera_page";
import { GeoCamera } from "./geo_camera";

let platform: FakePlatform;
let ui: TestUi;

beforeEach(() => {
  platform = fakePlatformAt("2023-08-25T10:00:00");
  ui = createTestUi();
});

function renderTab() {
  return render(
    <AppServicesProvider services={testAppServices(platform)}>
      <UiProvider ui={ui}>
        <DesignScaleProvider size={{ width: 360, height: 690 }}>
          <GeoCamera />
        </DesignScaleProvider>
      </UiProvider>
    </AppServicesProvider>,
  );
}

const column = () => screen.getByRole("main");

describe("the geo camera tab", () => {
  it("opens the camera screen with the device's cameras; a second tap while they are listed opens nothing more", async () => {
    const listing = platform.camera.cameras.hold();
    const user = userEvent.setup();
    renderTab();
    expect(screen.getByRole("heading", { level: 1, name: "Geo Camera" })).toBeVisible();
    await user.click(screen.getByRole("button", { name: "Take Picture" }));
    await user.click(screen.getByRole("button", { name: "Take Picture" }));
    listing.resolve([backCamera]);
    await act(() => flushMicrotasks());
    const pushed = ui.navigator.calls.filter((call) => call.kind === "push");
    expect(pushed).toHaveLength(1);
    const page = pushed[0].screen as ReactElement<{ cameras: unknown }>;
    expect(isValidElement(page) && page.type === CameraPage).toBe(true);
    expect(page.props.cameras).toEqual([backCamera]);
  });

  it.each([
    ["loads", "fillPending", true],
    ["fails", "failPending", false],
  ] as const)(
    "when the ad %s the column is centred; the ad box shows only for a loaded ad",
    async (_, answer, shown) => {
      renderTab();
      expect(column()).toHaveStyle({ justifyContent: "flex-start" });
      expect(platform.ads.loadsOf("native")).toEqual([
        { kind: "native", unit: "unit-native", template: "small" },
      ]);
      await act(async () => platform.ads[answer]("native"));
      expect(column()).toHaveStyle({ justifyContent: "center" });
      const box = document.querySelector<HTMLElement>("[data-native-ad-box='ad']");
      expect(box !== null).toBe(shown);
      if (box) expect(box.style.height).toBe(`${nativeAdPlacements.GeoCamera.height}px`);
    },
  );

  it("releases its ad when the tab goes", () => {
    const { unmount } = renderTab();
    unmount();
    expect(platform.ads.disposals("native")).toBe(1);
  });
});
