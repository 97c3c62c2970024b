import { defineConfig, devices } from "@playwright/test";
import { findChromium } from "./e2e/support/chromium";
import { freePortSync } from "./e2e/support/free_port";
import { googleMapsBrowserKey } from "./e2e/support/google_maps";
import { serverKeys } from "./e2e/support/server_keys";

// Workers read the config again; the ports chosen first are handed down through the environment.
process.env.TRAILMARK_E2E_PORT ??= String(freePortSync());
const port = Number(process.env.TRAILMARK_E2E_PORT);
const baseURL = `http://localhost:${port}`;
// A second server for the build whose maps are Google maps (see e2e/support/build.ts).
while (!process.env.TRAILMARK_E2E_GMAP_PORT || process.env.TRAILMARK_E2E_GMAP_PORT === String(port))
  process.env.TRAILMARK_E2E_GMAP_PORT = String(freePortSync());
const googleMapsPort = Number(process.env.TRAILMARK_E2E_GMAP_PORT);
// A third for the build whose ads come from the Google Publisher Tag.
while (
  !process.env.TRAILMARK_E2E_GPT_PORT ||
  [String(port), String(googleMapsPort)].includes(process.env.TRAILMARK_E2E_GPT_PORT)
)
  process.env.TRAILMARK_E2E_GPT_PORT = String(freePortSync());
const gptPort = Number(process.env.TRAILMARK_E2E_GPT_PORT);

const serverEnv = {
  HOST: "127.0.0.1",
  LOG_LEVEL: "warn",
  // The outside services are answered in the page; the relay must never be reached by a test.
  GOOGLE_MAPS_UPSTREAM: "http://127.0.0.1:9",
  AERIAL_UPSTREAM: "http://127.0.0.1:9",
  OPENAI_UPSTREAM: "http://127.0.0.1:9",
  // Recognisable stand-ins, so a test can prove that no key ever reaches the browser.
  GOOGLE_API_KEY: serverKeys.google,
  GOOGLE_AERIAL_LOOKUP_KEY: serverKeys.aerialLookup,
  OPENAI_API_KEY: serverKeys.openai,
  // As the first two builds were made (a developer's .env may say otherwise).
  VITE_AD_NETWORK: "demo",
};

export default defineConfig({
  testDir: "./e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [["list"]],
  outputDir: "test-results",
  use: {
    ...devices["Pixel 5"],
    browserName: "chromium",
    viewport: { width: 360, height: 690 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL,
    locale: "en-US",
    timezoneId: "UTC",
    trace: "retain-on-failure",
    // The app's service worker would answer the page's requests before the tests' fakes could; the
    // offline test allows it.
    serviceWorkers: "block",
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
      ],
    },
  },
  webServer: [
    {
      command: "node --import tsx server/main.ts",
      url: `${baseURL}/`,
      reuseExistingServer: false,
      timeout: 30_000,
      // Empty wins over a browser key in a developer's .env: this build draws the tiled map.
      env: { ...serverEnv, PORT: String(port), STATIC_DIR: "dist-e2e", VITE_GOOGLE_MAPS_BROWSER_KEY: "" },
    },
    {
      command: "node --import tsx server/main.ts",
      url: `http://localhost:${googleMapsPort}/`,
      reuseExistingServer: false,
      timeout: 30_000,
      env: {
        ...serverEnv,
        PORT: String(googleMapsPort),
        STATIC_DIR: "dist-e2e-gmap",
        VITE_GOOGLE_MAPS_BROWSER_KEY: googleMapsBrowserKey,
      },
    },
    {
      command: "node --import tsx server/main.ts",
      url: `http://localhost:${gptPort}/`,
      reuseExistingServer: false,
      timeout: 30_000,
      env: {
        ...serverEnv,
        PORT: String(gptPort),
        STATIC_DIR: "dist-e2e-gpt",
        VITE_GOOGLE_MAPS_BROWSER_KEY: "",
        VITE_AD_NETWORK: "gpt",
      },
    },
  ],
});
