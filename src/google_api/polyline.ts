import { LatLng } from "../models/lat_lng";

// Google's Encoded Polyline Algorithm Format, precision 5: each point is the pair of deltas from the
// previous point (the first from (0, 0)), in units of 1e-5 degrees, zig-zag encoded and written as
// 5-bit chunks, least significant first, each chunk plus 63 as one character, 0x20 marking "more
// chunks follow".

const precision = 1e5;
const firstCharacter = 63;
const lastCharacter = 126;
/** A coordinate delta needs at most 6 chunks; a value of more than 10 cannot come from a real route. */
const maxChunksPerValue = 10;

/** A text that is not a well-formed encoded polyline. */
export class PolylineFormatError extends Error {
  constructor(message: string) {
    super(`Malformed encoded polyline: ${message}`);
    this.name = "PolylineFormatError";
  }
}

/** Decodes an encoded polyline into its points, in order. The empty text has no points. */
export function decodePolyline(encoded: string): LatLng[] {
  const points: LatLng[] = [];
  readPolyline(encoded, points);
  return points;
}

/**
 * Checks that `encoded` decodes, as `decodePolyline` would, without building its points: a line that
 * is read only to be checked costs no allocation. Answers the number of points.
 */
export function checkPolyline(encoded: string): number {
  return readPolyline(encoded, undefined);
}

/** Reads every point of `encoded`, into `points` when given; answers how many there are. */
function readPolyline(encoded: string, points: LatLng[] | undefined): number {
  let count = 0;
  const length = encoded.length;
  let index = 0;
  let latitude = 0;
  let longitude = 0;
  let latitudeRead = false;
  while (index < length) {
    let value = 0;
    let shift = 0;
    let code: number;
    do {
      if (index >= length) throw new PolylineFormatError("the last value runs past the end of the text");
      code = encoded.charCodeAt(index) - firstCharacter;
      if (code < 0 || code > lastCharacter - firstCharacter) throw badCharacter(encoded, index);
      index++;
      if (shift >= maxChunksPerValue * 5) throw tooLong(index);
      // Whole-number arithmetic up to 30 bits (every real coordinate); a longer value goes on in doubles.
      value = shift < 30 ? value | ((code & 0x1f) << shift) : value + (code & 0x1f) * 2 ** shift;
      shift += 5;
    } while (code >= 0x20);
    const delta = value % 2 === 1 ? -(value + 1) / 2 : value / 2;
    if (!latitudeRead) {
      latitude += delta;
      latitudeRead = true;
    } else {
      longitude += delta;
      latitudeRead = false;
      count++;
      // Dividing (rather than multiplying by 1e-5) gives the nearest double: 3850000 → 38.5 exactly.
      points?.push(new LatLng(latitude / precision, longitude / precision));
    }
  }
  if (latitudeRead) throw new PolylineFormatError("the last latitude has no longitude");
  return count;
}

function badCharacter(encoded: string, index: number): PolylineFormatError {
  const code = encoded.charCodeAt(index);
  return new PolylineFormatError(
    `character ${JSON.stringify(encoded[index])} (code ${code}) at offset ${index} is outside 63..126`,
  );
}

function tooLong(index: number): PolylineFormatError {
  return new PolylineFormatError(
    `the value ending near offset ${index} has more than ${maxChunksPerValue} chunks`,
  );
}

/** Encodes points (rounded to 1e-5 degrees) as an encoded polyline; the inverse of `decodePolyline`. */
export function encodePolyline(points: readonly { latitude: number; longitude: number }[]): string {
  const parts: string[] = [];
  let previousLatitude = 0;
  let previousLongitude = 0;
  for (const point of points) {
    const latitude = roundToUnits(point.latitude);
    const longitude = roundToUnits(point.longitude);
    parts.push(encodeValue(latitude - previousLatitude), encodeValue(longitude - previousLongitude));
    previousLatitude = latitude;
    previousLongitude = longitude;
  }
  return parts.join("");
}

/** Rounds half away from zero, so a point and its mirror image encode alike. */
function roundToUnits(degrees: number): number {
  return Math.sign(degrees) * Math.round(Math.abs(degrees) * precision);
}

function encodeValue(delta: number): string {
  let value = delta < 0 ? -2 * delta - 1 : 2 * delta;
  let text = "";
  while (value >= 0x20) {
    text += String.fromCharCode(((value % 32) | 0x20) + firstCharacter);
    value = Math.floor(value / 32);
  }
  return text + String.fromCharCode(value + firstCharacter);
}
