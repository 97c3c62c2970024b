import { relayPaths } from "../src/config/relay_paths";

// Answers of the Geocoding web service (GET /maps/api/geocode/json), by latlng and by address.

export const geocodePath = relayPaths.geocode;

/** A request as the one who answers it saw it (the browser tests' recorded calls have this shape). */
export interface AskedCall {
  readonly method: string;
  readonly url: URL;
  readonly body: string | null;
}

/** A place as the fake geocoder knows it. */
export interface FakePlace {
  /** The first part ("Times Square") becomes the place record's name. */
  formattedAddress: string;
  lat: number;
  lng: number;
  locality?: string;
  subLocality?: string;
  postalCode?: string;
  country?: string;
}

function resultOf(place: FakePlace) {
  const part = (types: string[], name: string | undefined) =>
    name === undefined ? [] : [{ long_name: name, short_name: name, types }];
  return {
    formatted_address: place.formattedAddress,
    geometry: { location: { lat: place.lat, lng: place.lng } },
    address_components: [
      ...part(["sublocality", "political"], place.subLocality),
      ...part(["locality", "political"], place.locality),
      ...part(["postal_code"], place.postalCode),
      ...part(["country", "political"], place.country),
    ],
  };
}

export function geocodeAnswer(...places: FakePlace[]) {
  return places.length === 0
    ? { status: "ZERO_RESULTS", results: [] }
    : { status: "OK", results: places.map(resultOf) };
}

/** "40.758,-73.9855": the latlng parameter of a place. */
export function latlngOf(place: { lat: number; lng: number }): string {
  return `${place.lat},${place.lng}`;
}

/**
 * A responder for `services.answer(geocodePath, ...)`: reverse lookups answer the place at that
 * point, forward lookups the places listed for that exact text; anything else has no result.
 */
export function fakeGeocoder(places: {
  at: readonly FakePlace[];
  named: Readonly<Record<string, readonly FakePlace[]>>;
}) {
  return (call: AskedCall) => {
    const latlng = call.url.searchParams.get("latlng");
    const address = call.url.searchParams.get("address");
    const found =
      latlng !== null
        ? places.at.filter((place) => latlngOf(place) === latlng)
        : (places.named[address ?? ""] ?? []);
    return { json: geocodeAnswer(...found) };
  };
}

export const timesSquare: FakePlace = {
  formattedAddress: "Times Square, Manhattan, NY 10036, USA",
  lat: 40.758,
  lng: -73.9855,
  locality: "New York",
  subLocality: "Manhattan",
  postalCode: "10036",
  country: "United States",
};

export const centralPark: FakePlace = {
  formattedAddress: "Central Park, New York, NY, USA",
  lat: 40.7829,
  lng: -73.9654,
  locality: "New York",
  subLocality: "Manhattan",
  country: "United States",
};

export const louisvilleCentralPark: FakePlace = {
  formattedAddress: "Central Park, Louisville, KY 40208, USA",
  lat: 38.2302,
  lng: -85.7621,
  locality: "Louisville",
  subLocality: "Old Louisville",
  postalCode: "40208",
  country: "United States",
};

/** The device at Times Square; "Central Park" found twice in New York (once listed) and once in Louisville. */
export const centralParkGeocoder = fakeGeocoder({
  at: [timesSquare, centralPark, louisvilleCentralPark],
  named: {
    "Central Park": [centralPark],
    "Central Park New York": [centralPark],
    "Central Park United States": [louisvilleCentralPark],
  },
});
