import sharp from "sharp";
import { chatCompletionsPath, chatPlan, samplePlan } from "../sample_answers/chat_completions";
import { expect, test } from "./support/fixtures";

// The installed app after one visit: the service worker keeps the build, so the app opens without a
// network and the plans kept on the device can be read.
test.use({ serviceWorkers: "allow" });

test("after one visit the app opens offline and shows its stored plans", async ({
  page,
  context,
  planner,
  services,
}) => {
  services.answer(chatCompletionsPath, chatPlan(samplePlan("Goa")));
  await planner.open();
  await planner.generate();
  await planner.kept();
  // The worker has stored the build and serves this page.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // The pictures come once the home screen has drawn: one version of each, the lightest this browser shows.
  const stored = (path: string) =>
    page.evaluate(async (url) => (await caches.match(url)) !== undefined, path);
  await expect.poll(() => stored("/assets/cameraGif2.gif"), { timeout: 20_000 }).toBe(true);

  await context.setOffline(true);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Route Finder" })).toBeVisible();
  const offlinePictures = [
    "/assets/AerialViewBackground.avif",
    "/assets/AerialViewOnboardringScreen.avif",
    "/assets/RoutesFinderOnboardingScreen.avif",
    "/assets/DirectionsOnBoardingScreen.avif",
    "/assets/nearbyplaces.avif",
    "/assets/terrain.avif",
    "/assets/Manuevers/uturn_Right.png",
    "/assets/pl_cafe.webp",
    "/assets/compass.png",
    "/assets/aperture.png",
    "/assets/cameraGif2.gif",
  ];
  const answered = await page.evaluate(
    (paths) =>
      Promise.all(
        paths.map(async (path) => [
          path,
          await fetch(path).then(
            (answer) => answer.status,
            () => 0,
          ),
        ]),
      ),
    offlinePictures,
  );
  expect(answered).toEqual(offlinePictures.map((path) => [path, 200]));
  // The splash's background is drawn from the store: its pale fields, not a white page.
  const top = await sharp(await page.screenshot({ clip: { x: 0, y: 0, width: 360, height: 200 } }))
    .stats()
    .then(({ channels }) => channels.slice(0, 3).map((channel) => channel.mean));
  expect(Math.min(...top)).toBeLessThan(245);
  await page.goto("/dashBoard");
  await page.getByRole("tab", { name: "Trip Planner" }).click();
  await planner.openHistory();
  await page.getByRole("button", { name: "Family", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Event Details" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Family" })).toBeVisible();
  await expect(page.getByRole("main").getByText("Day 1: arrive in Goa", { exact: false })).toBeVisible();
});
