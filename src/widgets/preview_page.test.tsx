import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { LatLng } from "../models/lat_lng";
import {
  createFakePlatform,
  type FakePlatform,
  fakePicture,
  fakePng,
  flushMicrotasks,
} from "../platform/fake/index";
import { AppServicesProvider } from "../services/app_services";
import { testAppServices } from "../test/app_services";
import { createTestUi, type TestUi } from "../test/test_ui";
import { DesignScaleProvider } from "../toolkit/design";
import { UiProvider } from "../toolkit/ui";
import { imageFileName, PreviewPage, savedMessage, saveFailedMessage, stampCoordinate } from "./preview_page";

describe("stampCoordinate", () => {
  it.each([
    [30.267153, "30.26715300"],
    [-97.7430608, "-97.74306080"],
    [0, "0.000000000"],
    [-0, "0.000000000"],
    [180, "180.0000000"],
    [-5.5, "-5.500000000"],
    [0.000012345, "0.00001234500000"],
    [1e-7, "0.0000001000000000"],
  ])("%d is written %s", (value, text) => {
    expect(stampCoordinate(value)).toBe(text);
  });
});

describe("imageFileName", () => {
  it.each([
    [new Date(2024, 2, 9, 14, 5, 7, 250), 0, "image-2024-03-09 14:05:07.250.png"],
    [new Date(2024, 11, 31, 0, 0, 0, 5), 0, "image-2024-12-31 00:00:00.005.png"],
    [new Date(2024, 2, 9, 14, 5, 7, 250), 42, "image-2024-03-09 14:05:07.250042.png"],
    [new Date(2024, 2, 9, 9, 5, 7, 0), 100, "image-2024-03-09 09:05:07.000100.png"],
  ])("%s with %d µs is %s", (time, micro, name) => {
    expect(imageFileName(time, micro)).toBe(name);
  });
});

let platform: FakePlatform;
let ui: TestUi;

beforeEach(() => {
  platform = createFakePlatform();
  platform.clock.setNow(new Date(2024, 2, 9, 14, 5, 7, 250));
  ui = createTestUi();
  ui.navigator.push(() => null);
});

function renderPreview(props: { fromGallery?: boolean; address?: string; latLng?: LatLng } = {}) {
  return render(
    <AppServicesProvider services={testAppServices(platform)}>
      <UiProvider ui={ui}>
        <DesignScaleProvider size={{ width: 360, height: 690 }}>
          <PreviewPage
            picture={fakePicture()}
            latLng={props.latLng ?? new LatLng(30.267153, -97.7430608)}
            address={props.address ?? "  Austin,Texas, United States"}
            fromGallery={props.fromGallery ?? false}
          />
        </DesignScaleProvider>
      </UiProvider>
    </AppServicesProvider>,
  );
}

const save = () => screen.getByRole("button", { name: "Save" });
const pops = () => ui.navigator.calls.filter((call) => call.kind === "pop").length;

describe("what is shown", () => {
  it('a photo: "Save Image" with its save action, the stamp with the address and both coordinates', () => {
    renderPreview();
    expect(screen.getByRole("heading", { level: 1, name: "Save Image" })).toBeVisible();
    expect(save()).toBeVisible();
    const stamp = screen.getByRole("group", { name: "Location stamp" });
    expect(stamp.textContent).toBe("  Austin,Texas, United StatesLatitude30.26715300Longitude-97.74306080");
    expect(screen.getByRole("img", { name: "Compass" })).toHaveAttribute("src", "/assets/compass.png");
    // The stamp stands in the captured region, the title bar does not.
    const region = document.querySelector("[data-capture-region]")!;
    expect(region.contains(stamp)).toBe(true);
    expect(region.contains(screen.getByRole("heading"))).toBe(false);
  });

  it('a gallery pick: "Selected Image" and no save action', () => {
    renderPreview({ fromGallery: true, latLng: new LatLng(0, 0) });
    expect(screen.getByRole("heading", { level: 1, name: "Selected Image" })).toBeVisible();
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
    expect(screen.getByRole("group", { name: "Location stamp" }).textContent).toContain(
      "Latitude0.000000000Longitude0.000000000",
    );
  });
});

describe("saving", () => {
  it("captures the region 10 ms on, saves it at quality 90 under the time's name, says so and closes", async () => {
    const user = userEvent.setup();
    renderPreview();
    await user.click(save());
    await act(() => flushMicrotasks());
    expect(platform.regionCapture.calls).toEqual([
      { element: document.querySelector("[data-capture-region]"), options: { delayMs: 10 } },
    ]);
    expect(platform.gallery.saved).toEqual([
      { kind: "image", data: fakePng(), name: "image-2024-03-09 14:05:07.250.png", quality: 90 },
    ]);
    expect(ui.toasts).toEqual([{ text: savedMessage }]);
    expect(pops()).toBe(1);
  });

  it.each([
    ["the capture", () => platform.regionCapture.captures.failOnce("no canvas")],
    ["the gallery", () => platform.gallery.saves.failOnce("quota")],
  ])('a failure of %s says "Something went wrong" and stays', async (_, fail) => {
    fail();
    const user = userEvent.setup();
    renderPreview();
    await user.click(save());
    await act(() => flushMicrotasks());
    expect(ui.toasts).toEqual([{ text: saveFailedMessage }]);
    expect(platform.gallery.saved).toEqual([]);
    expect(pops()).toBe(0);
  });

  it("a share sheet closed without a choice is no saved image: nothing said, the preview stays", async () => {
    platform.gallery.saves.answerOnce("cancelled");
    const user = userEvent.setup();
    renderPreview();
    await user.click(save());
    await act(() => flushMicrotasks());
    expect(ui.toasts).toEqual([]);
    expect(pops()).toBe(0);
    // The action is still there and saves on the next tap.
    await user.click(save());
    await act(() => flushMicrotasks());
    expect(platform.gallery.saved).toHaveLength(1);
  });

  it.each([
    ["a photo", 1, false],
    ["a gallery pick", 0, true],
  ])("%s readies %d save once its picture is shown, let go on leaving", (_, readied, fromGallery) => {
    const view = renderPreview({ fromGallery });
    expect(platform.regionCapture.prepared).toEqual([]);
    fireEvent.load(document.querySelector("[data-capture-region] img")!);
    const region = document.querySelector("[data-capture-region]");
    expect(platform.regionCapture.prepared).toEqual(readied === 1 ? [region] : []);
    view.unmount();
    expect(platform.regionCapture.prepared).toEqual([]);
  });

  it("a second tap during a save captures nothing more", async () => {
    const capture = platform.regionCapture.captures.hold();
    const user = userEvent.setup();
    renderPreview();
    await user.click(save());
    await user.click(save());
    expect(save()).toBeEnabled();
    capture.resolve(fakePng());
    await act(() => flushMicrotasks());
    expect(platform.regionCapture.calls).toHaveLength(1);
    expect(platform.gallery.saved).toHaveLength(1);
    expect(ui.toasts).toEqual([{ text: savedMessage }]);
  });
});
