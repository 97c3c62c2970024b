import { decimalText } from "../platform/geocoding";

/** A point on the earth in degrees. The latitude is clamped, the longitude wrapped into [-180, 180). */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(90, Math.max(-90, latitude));
    this.longitude = wrapLongitude(longitude);
  }

  equals(other: LatLng | null | undefined): boolean {
    return other != null && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  toString(): string {
    return `LatLng(${coordinateText(this.latitude)}, ${coordinateText(this.longitude)})`;
  }
}

function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude < 180) return longitude;
  const wrapped = ((((longitude + 180) % 360) + 360) % 360) - 180;
  // -0 is not expected from a wrap; keep the plain zero.
  return wrapped === 0 ? 0 : wrapped;
}

/** Two corners of a box on the map. */
export class LatLngBounds {
  constructor(
    readonly southwest: LatLng,
    readonly northeast: LatLng,
  ) {}
}

/**
 * A coordinate as text: the shortest decimal that reads back as the same double, with ".0" for
 * whole numbers (48 gives "48.0"), and never in exponent form (the web services want plain decimals).
 */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return "-0.0";
  const text = decimalText(value);
  return text.includes(".") ? text : `${text}.0`;
}

/** "48.0,2.0": a point as the directions service and the map links want it. */
export function latLngText(point: { latitude: number; longitude: number }): string {
  return `${coordinateText(point.latitude)},${coordinateText(point.longitude)}`;
}
