/** A point in degrees; the app's `LatLng` fits this shape. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/**
 * A number as a plain decimal, as the web services read coordinates: the shortest text that reads
 * back as the same double, never in exponent form ("1.5e-7" becomes "0.00000015"), and a whole
 * number stays as it is (48 gives "48").
 */
export function decimalText(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = "", exponentText] = match;
  const digits = lead + rest;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${"0".repeat(-exponent - 1)}${digits}`;
  // Large numbers take an exponent only from 1e21 on, where every digit stands before the point.
  return `${sign}${digits.padEnd(exponent + 1, "0")}`;
}

/** What the geocoder knows of a place. Parts it does not know are "". */
export interface PlaceRecord {
  /** The place's own name or its street address, e.g. "1600 Amphitheatre Pkwy". */
  name: string;
  /** House number and street, e.g. "1600 Amphitheatre Parkway". */
  street: string;
  /** The street's name. */
  thoroughfare: string;
  /** The house number. */
  subThoroughfare: string;
  locality: string;
  subLocality: string;
  postalCode: string;
  country: string;
  /** Two-letter country code, e.g. "US". */
  isoCountryCode: string;
  administrativeArea: string;
  subAdministrativeArea: string;
}

export interface Geocoding {
  /** The place records of a point, nearest first; rejects with a showable message when none. */
  placeRecordsOf(point: GeoPoint): Promise<PlaceRecord[]>;
  /** The locations a text names, best match first; rejects with a showable message when none. */
  locationsOf(text: string): Promise<GeoPoint[]>;
}

/** A failed lookup. The message can be shown to the user as it is. */
export class GeocodingError extends Error {
  constructor(
    message: string,
    /** The service's status ("ZERO_RESULTS", "REQUEST_DENIED", "HTTP 500", "NETWORK", ...). */
    readonly status: string,
  ) {
    super(message);
    this.name = "GeocodingError";
  }
}

/** An empty place record, with the given parts filled in. */
export function placeRecord(parts: Partial<PlaceRecord> = {}): PlaceRecord {
  return {
    name: "",
    street: "",
    thoroughfare: "",
    subThoroughfare: "",
    locality: "",
    subLocality: "",
    postalCode: "",
    country: "",
    isoCountryCode: "",
    administrativeArea: "",
    subAdministrativeArea: "",
    ...parts,
  };
}
