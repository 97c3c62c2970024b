/** One reading of the device position. Readings the platform does not report are 0. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Metres above the reference ellipsoid. */
  altitude: number;
  /** Degrees clockwise from true north. */
  heading: number;
  /** Metres per second. */
  speed: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface PositionOptions {
  /** "best" asks for the most accurate fix the device can give. */
  accuracy?: "best" | "default";
  /** Time allowed for a fix once the permission is granted; the adapter has a default. */
  timeoutMs?: number;
}

export type LocationErrorCode = "permission-denied" | "unavailable" | "timeout" | "unsupported";

export class LocationError extends Error {
  constructor(
    readonly code: LocationErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "LocationError";
  }
}

export interface LocationService {
  /** The current position; rejects with a `LocationError`. */
  currentPosition(options?: PositionOptions): Promise<DevicePosition>;
}
