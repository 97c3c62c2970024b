import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompress } from "./scripts/precompress.ts";
import { serviceWorker } from "./scripts/service_worker/plugin.ts";

// The app is served from the site root by the relay server; the worker of the plan store is an ES module.
// No source maps in the build: the server has nothing of the source to give away.
export default defineConfig({
  plugins: [react(), serviceWorker(), precompress()],
  worker: { format: "es" },
  build: {
    target: "es2022",
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
