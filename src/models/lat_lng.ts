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
  let text = String(value);
  if (/e/i.test(text)) text = expandExponent(text);
  return text.includes(".") ? text : `${text}.0`;
}

/** "1.5e-7" → "0.00000015": the same digits, written out. */
function expandExponent(text: string): string {
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/i.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = "", exponentText] = match;
  const digits = lead + rest;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${"0".repeat(-exponent - 1)}${digits}`;
  const whole = digits.padEnd(exponent + 1, "0");
  const int = whole.slice(0, exponent + 1);
  const frac = whole.slice(exponent + 1);
  return frac ? `${sign}${int}.${frac}` : `${sign}${int}`;
}

/** "48.0,2.0": a point as the directions service and the map links want it. */
export function latLngText(point: { latitude: number; longitude: number }): string {
  return `${coordinateText(point.latitude)},${coordinateText(point.longitude)}`;
}
