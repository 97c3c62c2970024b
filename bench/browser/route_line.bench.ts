import { DirectionsModel } from "../../src/google_api/directions_model";
import { encodePolyline } from "../../src/google_api/polyline";
import { CameraUpdate, type MapLatLng } from "../../src/platform/map_view";
import { createWebMapView } from "../../src/platform/web/map_view";
import { longRoute } from "../directions_decode";
import { medianMs, register } from "./registry";

const pointCount = 20_000;
const stepCount = 500;
const runs = 15;

/** A directions answer whose overview line has every point of `points`, split into `stepCount` steps. */
function directionsAnswer(points: MapLatLng[]): string {
  const perStep = Math.ceil(points.length / stepCount);
  const location = (p: MapLatLng) => ({ lat: p.latitude, lng: p.longitude });
  const steps = Array.from({ length: stepCount }, (_, i) => {
    const part = points.slice(i * perStep, (i + 1) * perStep + 1);
    return {
      distance: { text: "0.4 km", value: 400 },
      duration: { text: "1 min", value: 40 },
      polyline: { points: encodePolyline(part) },
      start_location: location(part[0]),
      end_location: location(part[part.length - 1]),
      html_instructions: `Turn <b>right</b> onto <b>Rue ${i}</b><div style="font-size:0.9em">Pass by the park</div>`,
      maneuver: i % 2 === 0 ? "turn-right" : "turn-left",
    };
  });
  const latitudes = points.map((p) => p.latitude);
  const longitudes = points.map((p) => p.longitude);
  return JSON.stringify({
    status: "OK",
    routes: [
      {
        bounds: {
          southwest: { lat: Math.min(...latitudes), lng: Math.min(...longitudes) },
          northeast: { lat: Math.max(...latitudes), lng: Math.max(...longitudes) },
        },
        overview_polyline: { points: encodePolyline(points) },
        legs: [{ distance: { text: "812 km", value: 812_000 }, duration: { text: "9 hours 5 mins" }, steps }],
      },
    ],
  });
}

/** Resolves once the browser has painted the frame after this call (a frame, then a task after it). */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(undefined);
    });
  });
}

register("route line", async () => {
  const route = longRoute(pointCount);
  // Two answers, so that every run draws a different line in place of the one before, as a new route does.
  const answers = [
    directionsAnswer(route),
    directionsAnswer(route.map((p) => ({ ...p, latitude: p.latitude + 0.01 }))),
  ];

  const container = document.createElement("div");
  container.style.cssText = "position:fixed;left:0;top:0;width:360px;height:690px";
  document.body.append(container);
  const tiles = `${location.origin}/no-tiles/{z}/{x}/{y}.png`;
  const factory = await createWebMapView({ normal: tiles, satellite: tiles, terrain: tiles }).load();
  const map = factory.mount(container, {
    initialCameraPosition: { target: route[0], zoom: 10, bearing: 0, tilt: 0 },
    mapType: "normal",
  });
  try {
    await map.controller.moveCamera(
      CameraUpdate.newLatLngBounds(DirectionsModel.fromMap(JSON.parse(answers[0])).bounds, 100),
    );
    let run = 0;
    const ms = await medianMs(runs, async () => {
      const model = DirectionsModel.fromMap(JSON.parse(answers[run++ % 2]));
      map.setPolylines([{ id: "polyLine", points: model.polylinePoints, color: "#00D47E", width: 7 }]);
      const path = container.querySelector('path[data-polyline-id="polyLine"]');
      if (path?.getAttribute("data-point-count") !== String(pointCount))
        throw new Error("the route line was not drawn");
      await afterNextPaint();
    });
    return [{ name: "route answer to line drawn (20,000 points)", ms, budgetMs: 100 }];
  } finally {
    map.dispose();
    container.remove();
  }
});
