import { defineConfig, devices } from "@playwright/test";
import { findChromium } from "./e2e/support/chromium";
import { freePortSync } from "./e2e/support/free_port";
import { serverKeys } from "./e2e/support/server_keys";

// Workers read the config again; the port chosen first is handed down through the environment.
process.env.TRAILMARK_E2E_PORT ??= String(freePortSync());
const port = Number(process.env.TRAILMARK_E2E_PORT);
const baseURL = `http://localhost:${port}`;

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
  webServer: {
    command: "node --import tsx server/main.ts",
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 30_000,
    env: {
      PORT: String(port),
      HOST: "127.0.0.1",
      STATIC_DIR: "dist-e2e",
      LOG_LEVEL: "warn",
      // The outside services are answered in the page; the relay must never be reached by a test.
      GOOGLE_MAPS_UPSTREAM: "http://127.0.0.1:9",
      AERIAL_UPSTREAM: "http://127.0.0.1:9",
      OPENAI_UPSTREAM: "http://127.0.0.1:9",
      // Recognisable stand-ins, so a test can prove that no key ever reaches the browser.
      GOOGLE_API_KEY: serverKeys.google,
      GOOGLE_AERIAL_LOOKUP_KEY: serverKeys.aerialLookup,
      OPENAI_API_KEY: serverKeys.openai,
    },
  },
});
