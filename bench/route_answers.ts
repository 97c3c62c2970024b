// The directions answers of the route line benchmark: a 20,000-point route split into 500 steps, and
// the same route moved a little, so that each run draws a line in place of another. bench/run.ts
// writes them into the benchmark build, and the app's server answers them as it answers any file.

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { encodePolyline } from "../src/google_api/polyline";
import { routeAnswerPath, routePointCount } from "./browser/route_answer_paths";
import { longRoute } from "./directions_decode";

const stepCount = 500;

interface Point {
  latitude: number;
  longitude: number;
}

/** A directions answer whose overview line has every point of `points`, split into `stepCount` steps. */
function directionsAnswer(points: Point[]): string {
  const perStep = Math.ceil(points.length / stepCount);
  const location = (p: Point) => ({ lat: p.latitude, lng: p.longitude });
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

/** Writes both answers under `dir` (a build's folder), at the addresses `routeAnswerPath` names. */
export function writeRouteAnswers(dir: string): void {
  const route = longRoute(routePointCount);
  const answers = [route, route.map((p) => ({ ...p, latitude: p.latitude + 0.01 }))];
  mkdirSync(join(dir, "bench-answers"), { recursive: true });
  for (const [index, points] of answers.entries())
    writeFileSync(join(dir, routeAnswerPath(index).slice(1)), directionsAnswer(points));
}
