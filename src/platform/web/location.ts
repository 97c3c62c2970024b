import { type DevicePosition, LocationError, type LocationService } from "../location";

const defaultTimeoutMs = 20_000;

function errorOf(error: GeolocationPositionError): LocationError {
  switch (error.code) {
    case 1:
      return new LocationError("permission-denied", "Location permission denied");
    case 3:
      return new LocationError("timeout", "Location request timed out");
    default:
      return new LocationError("unavailable", error.message || "Location is not available");
  }
}

function positionOf(position: GeolocationPosition): DevicePosition {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: c.altitude ?? 0,
    heading: c.heading ?? 0,
    speed: c.speed ?? 0,
    timestamp: position.timestamp,
  };
}

export function createWebLocation(
  geolocation: Pick<Geolocation, "getCurrentPosition"> | undefined = globalThis.navigator?.geolocation,
) {
  return {
    currentPosition(options = {}) {
      if (!geolocation) {
        return Promise.reject(new LocationError("unsupported", "Location services are not available"));
      }
      const best = options.accuracy === "best";
      return new Promise<DevicePosition>((resolve, reject) => {
        geolocation.getCurrentPosition(
          (position) => resolve(positionOf(position)),
          (error) => reject(errorOf(error)),
          {
            enableHighAccuracy: best,
            timeout: options.timeoutMs ?? defaultTimeoutMs,
            maximumAge: best ? 0 : 30_000,
          },
        );
      });
    },
  } satisfies LocationService;
}
