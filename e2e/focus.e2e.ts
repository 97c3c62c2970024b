import type { Locator, Page } from "@playwright/test";
import { chatCompletionsPath, chatPlan, samplePlan } from "../sample_answers/chat_completions";
import { deviceAddressAnswer, geocodePath } from "./fixtures/camera";
import { expect, test } from "./support/fixtures";
import { lazyScreenShown, openApp, pressStart, tab } from "./support/shell";

// A keyboard or screen-reader user lands on each new screen's title, gets focus back where it was on
// return, and stays inside a dialog while it is open.

const focusedHeading = (page: Page, name: string) =>
  expect(page.getByRole("heading", { name, exact: true })).toBeFocused();

test("after Start and each onboarding page, focus is on the new screen's title", async ({ page }) => {
  await openApp(page, "2023-08-24T10:00:00Z");
  await pressStart(page);
  await focusedHeading(page, "Aerial View");
  await page.keyboard.press("Tab");
  await page.keyboard.press("Enter");
  await focusedHeading(page, "Route Finder");
  await page.getByRole("button", { name: "Next" }).press("Enter");
  await focusedHeading(page, "Directions");
  await page.getByRole("button", { name: "Next" }).press("Enter");
  await lazyScreenShown(page, "Route Finder");
  await expect(page.getByRole("textbox", { name: "Start" })).toBeVisible();
  expect(await page.evaluate(() => document.activeElement !== document.body)).toBe(true);
});

test("a pushed screen takes focus and gives it back; the delete confirmation holds it", async ({
  page,
  planner,
  services,
}) => {
  services.answer(chatCompletionsPath, chatPlan(samplePlan("Goa")));
  await planner.open();
  await planner.fill();
  await page.getByRole("button", { name: "Generate Trip" }).press("Enter");
  await focusedHeading(page, "Trip Plan");
  await page.getByRole("button", { name: "Back" }).press("Enter");
  await expect(page.getByRole("button", { name: "Generate Trip" })).toBeFocused();

  await page.getByRole("button", { name: "History" }).press("Enter");
  await focusedHeading(page, "Events History");
  // The history lists the plan once its save has landed.
  await expect(page.getByRole("button", { name: "Family", exact: true })).toBeVisible();
  const trash = page.getByRole("button", { name: "Delete plans" });
  await trash.press("Enter");
  await trash.press("Enter");
  const panel = page.getByRole("alertdialog");
  await expect(panel.getByRole("button", { name: "Cancel" })).toBeFocused();
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press("Tab");
    expect(await panel.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press("Escape");
  await expect(panel).toHaveCount(0);
  await expect(trash).toBeFocused();
});

/** A screen pushed from a control: the control, the new screen's title, and where Back puts focus. */
interface PushedScreen {
  readonly name: string;
  readonly open: (page: Page) => Promise<void>;
  readonly control: (page: Page) => Locator;
  readonly title: string;
  /** Where focus is after Back; the control itself unless it is gone by then. */
  readonly backTo?: (page: Page) => Locator;
  /** Presses the control; a file picker, when it opens one, gets a picture. */
  readonly press?: (page: Page, control: Locator) => Promise<void>;
}

const button = (name: string) => (page: Page) => page.getByRole("button", { name, exact: true });

async function geoCamera(page: Page): Promise<void> {
  await page.goto("/dashBoard");
  await tab(page, "Geo Camera").click();
  await expect(page.getByRole("heading", { name: "Geo Camera" })).toBeVisible();
}

async function cameraScreen(page: Page): Promise<void> {
  await geoCamera(page);
  await page.getByRole("button", { name: "Take Picture" }).click();
  await expect(page.getByLabel("Camera preview")).toBeVisible();
}

// One blue pixel.
const onePixelPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAD/wH+dA4q8wAAAABJRU5ErkJggg==",
  "base64",
);

const pushedScreens: PushedScreen[] = [
  {
    name: "nearby places, from the centre fan, which closes behind it",
    open: async (page) => {
      await page.goto("/dashBoard");
      await page.getByRole("button", { name: "Menu" }).press("Enter");
    },
    control: button("Nearby Places"),
    title: "Near By Places",
    backTo: button("Menu"),
  },
  { name: "the camera screen", open: geoCamera, control: button("Take Picture"), title: "Take Picture" },
  { name: "a photo's preview", open: cameraScreen, control: button("Take picture"), title: "Save Image" },
  {
    name: "a picked picture's preview",
    open: cameraScreen,
    control: button("Pick from gallery"),
    title: "Selected Image",
    press: async (page, control) => {
      const choosing = page.waitForEvent("filechooser");
      await control.press("Enter");
      await (await choosing).setFiles({ name: "dot.png", mimeType: "image/png", buffer: onePixelPng });
    },
  },
];

test.describe("a pushed screen takes focus on its title, and Back gives it back", () => {
  test.beforeEach(({ services }) => {
    services.answer(geocodePath, { json: deviceAddressAnswer });
  });
  for (const screen of pushedScreens) {
    test(screen.name, async ({ page }) => {
      await screen.open(page);
      const control = screen.control(page);
      await (screen.press ?? ((_, pressed) => pressed.press("Enter")))(page, control);
      await focusedHeading(page, screen.title);
      // The title is the screen's one h1 (the screens below are out of the accessibility tree).
      await expect(page.getByRole("heading", { level: 1 })).toHaveText([screen.title]);
      await page.getByRole("button", { name: "Back" }).press("Enter");
      await expect(screen.backTo?.(page) ?? control).toBeFocused();
    });
  }
});

/** A dialog opened from a control, and how it is closed. */
const dialogs: {
  name: string;
  open: (page: Page) => Promise<void>;
  control: string;
  dialog: string;
  close: string;
}[] = [
  {
    name: "nearby places' alert, closed by Escape",
    open: async (page) => {
      await page.goto("/dashBoard");
      await page.getByRole("button", { name: "Menu" }).click();
      await page.getByRole("button", { name: "Nearby Places" }).click();
    },
    control: "Movie Theater",
    dialog: "Alert dialog",
    close: "Escape",
  },
  {
    name: "the aerial view's address format, closed by OK",
    open: async (page) => {
      await page.goto("/dashBoard");
      await tab(page, "Aerial View").click();
    },
    control: "Address format",
    dialog: "Address Format",
    close: "OK",
  },
];

test.describe("a dialog holds focus while open and gives it back to its control", () => {
  for (const { name, open, control, dialog, close } of dialogs) {
    test(name, async ({ page }) => {
      await open(page);
      const opener = page.getByRole("button", { name: control, exact: true });
      await opener.press("Enter");
      const panel = page.getByRole("dialog", { name: dialog });
      const inside = () => panel.evaluate((element) => element.contains(document.activeElement));
      await expect.poll(inside).toBe(true);
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press("Tab");
        expect(await inside()).toBe(true);
      }
      if (close === "Escape") await page.keyboard.press("Escape");
      else await panel.getByRole("button", { name: close }).press("Enter");
      await expect(panel).toHaveCount(0);
      await expect(opener).toBeFocused();
    });
  }
});

test("Escape on the centre fan's entry closes the fan and puts focus on the centre button", async ({
  page,
}) => {
  await page.goto("/dashBoard");
  await page.getByRole("button", { name: "Menu" }).press("Enter");
  await page.getByRole("button", { name: "Nearby Places" }).focus();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("button", { name: "Nearby Places" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Menu" })).toBeFocused();
});
