import { encodePolyline } from "../src/google_api/polyline";
import type { FakePlace } from "./geocode";

// Answers of the Routes API (POST /directions/v2:computeRoutes), as the relay's translation reads them.

interface FakeRoutesStep {
  instructions: string;
  maneuver: string;
}

/** A one-leg route from `from` to `to` along a straight line of a few points, with the given steps. */
export function routesAnswer(
  from: Pick<FakePlace, "lat" | "lng">,
  to: Pick<FakePlace, "lat" | "lng">,
  totals: { distance: string; duration: string },
  steps: readonly FakeRoutesStep[],
) {
  const points = Array.from({ length: 5 }, (_, i) => ({
    latitude: from.lat + ((to.lat - from.lat) * i) / 4,
    longitude: from.lng + ((to.lng - from.lng) * i) / 4,
  }));
  return {
    routes: [
      {
        viewport: {
          low: { latitude: Math.min(from.lat, to.lat), longitude: Math.min(from.lng, to.lng) },
          high: { latitude: Math.max(from.lat, to.lat), longitude: Math.max(from.lng, to.lng) },
        },
        polyline: { encodedPolyline: encodePolyline(points) },
        legs: [
          {
            distanceMeters: 5100,
            duration: "1140s",
            localizedValues: { distance: { text: totals.distance }, duration: { text: totals.duration } },
            steps: steps.map((step, i) => ({
              distanceMeters: 1700,
              staticDuration: "380s",
              polyline: { encodedPolyline: encodePolyline([points[i % 4], points[(i % 4) + 1]]) },
              startLocation: { latLng: points[i % 4] },
              endLocation: { latLng: points[(i % 4) + 1] },
              navigationInstruction: { maneuver: step.maneuver, instructions: step.instructions },
              localizedValues: { distance: { text: "1.7 km" }, staticDuration: { text: "6 mins" } },
            })),
          },
        ],
      },
    ],
  };
}
