import { relayPaths } from "../../config/relay_paths";
import {
  decimalText,
  type Geocoding,
  GeocodingError,
  type GeoPoint,
  type PlaceRecord,
  placeRecord,
} from "../geocoding";
import type { Http } from "../http";

interface AddressComponent {
  long_name?: string;
  short_name?: string;
  types?: string[];
}

interface GeocodeResult {
  address_components?: AddressComponent[];
  formatted_address?: string;
  geometry?: { location?: { lat?: number; lng?: number } };
}

interface GeocodeAnswer {
  status?: string;
  error_message?: string;
  results?: GeocodeResult[];
}

function component(result: GeocodeResult, ...types: string[]): AddressComponent | undefined {
  for (const type of types) {
    const found = result.address_components?.find((c) => c.types?.includes(type));
    if (found) return found;
  }
  return undefined;
}

export function placeRecordOf(result: GeocodeResult): PlaceRecord {
  const long = (...types: string[]) => component(result, ...types)?.long_name ?? "";
  const thoroughfare = long("route");
  const subThoroughfare = long("street_number");
  const firstPart = (result.formatted_address ?? "").split(",")[0].trim();
  return placeRecord({
    name: firstPart || (result.address_components?.[0]?.long_name ?? ""),
    street: [subThoroughfare, thoroughfare].filter((part) => part !== "").join(" "),
    thoroughfare,
    subThoroughfare,
    locality: long("locality", "postal_town"),
    subLocality: long("sublocality", "neighborhood"),
    postalCode: long("postal_code"),
    country: long("country"),
    isoCountryCode: component(result, "country")?.short_name ?? "",
    administrativeArea: long("administrative_area_level_1"),
    subAdministrativeArea: long("administrative_area_level_2"),
  });
}

/**
 * Geocoding over the Google Geocoding web service, reached through the relay: the request carries
 * an empty key, which the relay replaces with the server's own.
 */
export function createWebGeocoding(http: Http, host: string) {
  const base = `${host}${relayPaths.geocode}`;

  async function ask(query: string, subject: string): Promise<GeocodeResult[]> {
    let response: Response;
    try {
      response = await http.fetch(`${base}?${query}&key=`);
    } catch {
      throw new GeocodingError(
        "Could not reach the geocoding service. Check your internet connection.",
        "NETWORK",
      );
    }
    if (!response.ok) {
      throw new GeocodingError(`Geocoding failed (HTTP ${response.status})`, `HTTP ${response.status}`);
    }
    let answer: GeocodeAnswer;
    try {
      answer = (await response.json()) as GeocodeAnswer;
    } catch {
      throw new GeocodingError("Geocoding failed: the answer could not be read", "INVALID_ANSWER");
    }
    const status = answer?.status ?? "UNKNOWN_ERROR";
    const results = answer.results ?? [];
    if (status === "ZERO_RESULTS" || (status === "OK" && results.length === 0)) {
      throw new GeocodingError(`No results found for ${subject}`, "ZERO_RESULTS");
    }
    if (status !== "OK") {
      const detail = answer.error_message ? `: ${answer.error_message}` : "";
      throw new GeocodingError(`Geocoding failed (${status})${detail}`, status);
    }
    return results;
  }

  return {
    async placeRecordsOf(point) {
      const latlng = `${decimalText(point.latitude)},${decimalText(point.longitude)}`;
      const results = await ask(`latlng=${latlng}`, latlng);
      return results.map(placeRecordOf);
    },
    async locationsOf(text) {
      const results = await ask(`address=${encodeURIComponent(text)}`, `"${text}"`);
      const locations: GeoPoint[] = [];
      for (const result of results) {
        const at = result.geometry?.location;
        if (typeof at?.lat === "number" && typeof at.lng === "number") {
          locations.push({ latitude: at.lat, longitude: at.lng });
        }
      }
      if (locations.length === 0) throw new GeocodingError(`No results found for "${text}"`, "ZERO_RESULTS");
      return locations;
    },
  } satisfies Geocoding;
}
