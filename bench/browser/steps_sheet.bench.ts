import { ThemeProvider } from "@mui/material/styles";
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { DirectionsModel } from "../../src/google_api/directions_model";
import { TurnByTurnModel } from "../../src/google_api/turn_by_turn_model";
import { LatLng, LatLngBounds } from "../../src/models/lat_lng";
import { stepsSheet } from "../../src/screens/map_screen_steps";
import { DesignScaleProvider } from "../../src/toolkit/design";
import { OverlayController, OverlayHost } from "../../src/toolkit/overlays";
import { appTheme } from "../../src/toolkit/theme";
import { maneuverNames } from "../../src/widgets/build_rating_star";
import { type Figure, median, register } from "./registry";

const stepCount = 500;
const runs = 15;

/** A route of `stepCount` steps with the markup the service writes: bold names and a trailing block. */
function longRoute(): DirectionsModel {
  const steps = Array.from(
    { length: stepCount },
    (_, i) =>
      new TurnByTurnModel(
        `Turn <b>right</b> onto <b>Rue ${i}</b><div style="font-size:0.9em">Pass by the park &amp; the café</div>`,
        i === 0 ? "stragight" : i % 7 === 0 ? undefined : maneuverNames[i % maneuverNames.length],
      ),
  );
  return new DirectionsModel({
    bounds: new LatLngBounds(new LatLng(48, 2), new LatLng(48.5, 2.25)),
    polylinePoints: [],
    totalDistance: "812 km",
    totalDuration: "9 hours 5 mins",
    steps,
  });
}

/** Resolves once `count` rows are in the DOM under `root`. */
function rowsIn(root: HTMLElement, count: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => root.querySelectorAll("li").length >= count;
    if (done()) return resolve();
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(root, { childList: true, subtree: true });
  });
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

register("steps sheet", async (): Promise<Figure[]> => {
  const route = longRoute();
  const overlays = new OverlayController();
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  root.render(
    createElement(
      ThemeProvider,
      { theme: appTheme },
      createElement(
        DesignScaleProvider,
        { size: { width: 360, height: 690 } },
        createElement(OverlayHost, { controller: overlays }),
      ),
    ),
  );
  await nextFrame();
  try {
    const times: number[] = [];
    // One warm-up opening, then the timed ones; each sheet is closed (and gone) before the next opens.
    for (let run = 0; run <= runs; run++) {
      const start = performance.now();
      void overlays.showModalBottomSheet(stepsSheet(route), { heightFraction: 0.7, label: "Steps" });
      await rowsIn(document.body, stepCount);
      const ms = performance.now() - start;
      if (run > 0) times.push(ms);
      overlays.dismissAll();
      while (document.body.querySelector("li")) await nextFrame();
    }
    return [{ name: "steps sheet open (500 steps)", ms: median(times), budgetMs: 150 }];
  } finally {
    root.unmount();
    container.remove();
  }
});
