import { relayPaths } from "../src/config/relay_paths";
import { encodePolyline } from "../src/google_api/polyline";
import type { FakePlace } from "./geocode";

// Answers of the Directions web service (GET /maps/api/directions/json).

export const directionsPath = relayPaths.directions;

interface FakeStep {
  html: string;
  maneuver?: string;
}

/** A one-leg route from `from` to `to` along a straight line of a few points, with the given steps. */
export function directionsAnswer(
  from: Pick<FakePlace, "lat" | "lng">,
  to: Pick<FakePlace, "lat" | "lng">,
  totals: { distance: string; duration: string },
  steps: readonly FakeStep[],
) {
  const points = Array.from({ length: 5 }, (_, i) => ({
    latitude: from.lat + ((to.lat - from.lat) * i) / 4,
    longitude: from.lng + ((to.lng - from.lng) * i) / 4,
  }));
  const location = (p: { latitude: number; longitude: number }) => ({ lat: p.latitude, lng: p.longitude });
  return {
    status: "OK",
    routes: [
      {
        bounds: {
          southwest: { lat: Math.min(from.lat, to.lat), lng: Math.min(from.lng, to.lng) },
          northeast: { lat: Math.max(from.lat, to.lat), lng: Math.max(from.lng, to.lng) },
        },
        overview_polyline: { points: encodePolyline(points) },
        legs: [
          {
            distance: { text: totals.distance, value: 1 },
            duration: { text: totals.duration, value: 1 },
            steps: steps.map((step, i) => ({
              distance: { text: "0.5 km", value: 500 },
              duration: { text: "2 mins", value: 120 },
              polyline: { points: encodePolyline([points[i % 4], points[(i % 4) + 1]]) },
              start_location: location(points[i % 4]),
              end_location: location(points[(i % 4) + 1]),
              html_instructions: step.html,
              ...(step.maneuver === undefined ? {} : { maneuver: step.maneuver }),
            })),
          },
        ],
      },
    ],
  };
}
