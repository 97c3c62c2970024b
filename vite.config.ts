import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { muiWithoutCssVars } from "./scripts/mui_without_css_vars.ts";
import { precompress } from "./scripts/precompress.ts";
import { routePages } from "./scripts/route_pages.ts";
import { serviceWorker } from "./scripts/service_worker/plugin.ts";

const homeScreenModules = /src[\\/]screens[\\/](dashboardScreen|map_screen)\.tsx?$/;

// The app is served from the site root by the relay server; the worker of the plan store is an ES module.
// No source maps in the build: the server has nothing of the source to give away.
export default defineConfig({
  plugins: [
    muiWithoutCssVars(),
    react(),
    routePages({
      dashBoard: {
        screens: homeScreenModules,
        firstFrame: readFileSync(
          new URL("./src/screens/dashboard_first_frame.html", import.meta.url),
          "utf8",
        ),
      },
    }),
    serviceWorker(),
    precompress(),
  ],
  worker: { format: "es" },
  build: {
    target: "es2022",
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What every address runs before its first screen, in one file: a phone's browser opens six
            // connections to a host, and each further file waits a round trip behind them.
            { name: "start", tags: ["$initial"], priority: 2 },
            // The home screen with its first tab (the route finder), with what they import: a direct
            // open of the home screen fetches it beside start-up. The drawing of dialogs, sheets and
            // menus stays in a chunk of its own, fetched once the overlay host is up.
            { name: "home", test: homeScreenModules, priority: 1 },
          ],
        },
      },
    },
  },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
