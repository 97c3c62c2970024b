import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { serviceWorker } from "./scripts/service_worker/plugin.ts";

// The app is served from the site root by the relay server; the worker of the plan store is an ES module.
export default defineConfig({
  plugins: [react(), serviceWorker()],
  worker: { format: "es" },
  build: {
    target: "es2022",
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
  },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
