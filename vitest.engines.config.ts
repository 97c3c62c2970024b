import { defineConfig } from "vitest/config";

// The browser tests in Firefox ESR and WebKitGTK (e2e/engines/): one file per engine, run side by side.
export default defineConfig({
  test: {
    environment: "node",
    include: ["e2e/engines/*.test.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
