/*
 * Reads the current position through the geolocation plugin and turns its failures into
 * LocationError, so callers can branch on a reason.
 */
import type { GeolocationPlugin } from "@capacitor/geolocation";
import { LocationError, type LocationService, type PositionOptions } from "../location";

export type GeolocationCalls = Pick<GeolocationPlugin, "getCurrentPosition">;

/**
 * Used only when the caller gives no timeout; an explicit 0 is passed on.
 */
const defaultTimeoutMs = 30_000;

/** The plugin's errors carry the platform's words; the ones about permission and time are told apart. */
function locationErrorOf(error: unknown): LocationError {
  const message = String((error as { message?: unknown } | null)?.message ?? error);
  // Permission is tested before time, so "Permission request timed out" counts as
  // permission-denied.
  if (/denied|permission/i.test(message)) return new LocationError("permission-denied", message);
  if (/time ?out|timed out/i.test(message)) return new LocationError("timeout", message);
  return new LocationError("unavailable", message);
}

export function createNativeLocation(geolocation: GeolocationCalls) {
  return {
    async currentPosition(options?: PositionOptions) {
      try {
        const { coords, timestamp } = await geolocation.getCurrentPosition({
          enableHighAccuracy: options?.accuracy === "best",
          timeout: options?.timeoutMs ?? defaultTimeoutMs,
          maximumAge: 0,
        });
        // Altitude, heading and speed become 0 when the device gives none, so each is a number.
        return {
          latitude: coords.latitude,
          longitude: coords.longitude,
          accuracy: coords.accuracy,
          altitude: coords.altitude ?? 0,
          heading: coords.heading ?? 0,
          speed: coords.speed ?? 0,
          timestamp,
        };
      } catch (error) {
        throw locationErrorOf(error);
      }
    },
  } satisfies LocationService;
}
