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
import { isRecord, memberAt, numberAt, parseJson, textAt } from "../json_reader";

interface AddressComponent {
  readonly longName: string;
  readonly shortName: string;
  readonly types: readonly string[];
}

export interface GeocodeResult {
  readonly components: readonly AddressComponent[];
  readonly formattedAddress: string;
  readonly location: GeoPoint | undefined;
}

export type GeocodeAnswer =
  | {
      readonly ok: true;
      readonly status: string;
      readonly errorMessage: string;
      readonly results: GeocodeResult[];
    }
  | { readonly ok: false; readonly reason: string };

function readComponent(value: unknown): AddressComponent | undefined {
  const longName = textAt(value, "long_name");
  if (longName === undefined) return undefined;
  const types = memberAt(value, "types");
  return {
    longName,
    shortName: textAt(value, "short_name") ?? "",
    types: Array.isArray(types) ? types.filter((type): type is string => typeof type === "string") : [],
  };
}

function readLocation(result: unknown): GeoPoint | undefined {
  const latitude = numberAt(result, "geometry", "location", "lat");
  const longitude = numberAt(result, "geometry", "location", "lng");
  if (latitude === undefined || longitude === undefined) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

/**
 * Reads a Geocoding answer body: a status and, with it, results whose odd members are left out
 * (a component without a name, a point that is not a number). Anything that is not an object with
 * a status, or a results member that is not a list of objects, is no answer at all.
 */
function readGeocodeAnswer(text: string): GeocodeAnswer {
  const json = parseJson(text);
  if (!json.ok) return json;
  const answer = json.value;
  const status = textAt(answer, "status");
  if (!isRecord(answer) || status === undefined) return { ok: false, reason: "The answer has no status" };
  const results = answer.results ?? [];
  if (!Array.isArray(results) || !results.every(isRecord)) {
    return { ok: false, reason: "The answer's results are not a list of results" };
  }
  return {
    ok: true,
    status,
    errorMessage: textAt(answer, "error_message") ?? "",
    results: results.map((result) => {
      const components = memberAt(result, "address_components");
      return {
        components: Array.isArray(components)
          ? components.map(readComponent).filter((c): c is AddressComponent => c !== undefined)
          : [],
        formattedAddress: textAt(result, "formatted_address") ?? "",
        location: readLocation(result),
      };
    }),
  };
}

function component(result: GeocodeResult, ...types: string[]): AddressComponent | undefined {
  for (const type of types) {
    const found = result.components.find((c) => c.types.includes(type));
    if (found) return found;
  }
  return undefined;
}

// Not every address has a locality: a New York City address names its borough as a sub-locality,
// a British one its post town. The first of these the result has stands in.
const localityTypes = [
  "locality",
  "postal_town",
  "sublocality_level_1",
  "sublocality",
  "administrative_area_level_3",
];
const subLocalityTypes = ["sublocality", "neighborhood"];

function placeRecordOf(result: GeocodeResult): PlaceRecord {
  const long = (...types: string[]) => component(result, ...types)?.longName ?? "";
  const thoroughfare = long("route");
  const subThoroughfare = long("street_number");
  const firstPart = result.formattedAddress.split(",")[0].trim();
  const locality = component(result, ...localityTypes);
  // A borough that stands in for the locality is not told twice: the neighbourhood comes next.
  const subLocality = subLocalityTypes
    .map((type) => result.components.find((c) => c !== locality && c.types.includes(type)))
    .find((found) => found !== undefined);
  return placeRecord({
    name: firstPart || (result.components[0]?.longName ?? ""),
    street: [subThoroughfare, thoroughfare].filter((part) => part !== "").join(" "),
    thoroughfare,
    subThoroughfare,
    locality: locality?.longName ?? "",
    subLocality: subLocality?.longName ?? "",
    postalCode: long("postal_code"),
    country: long("country"),
    isoCountryCode: component(result, "country")?.shortName ?? "",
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
  const unreadable = () =>
    new GeocodingError("Geocoding failed: the answer could not be read", "INVALID_ANSWER");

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
    let text: string;
    try {
      text = await response.text();
    } catch {
      throw unreadable();
    }
    const answer = readGeocodeAnswer(text);
    if (!answer.ok) throw unreadable();
    const { status, results } = answer;
    if (status === "ZERO_RESULTS" || (status === "OK" && results.length === 0)) {
      throw new GeocodingError(`No results found for ${subject}`, "ZERO_RESULTS");
    }
    if (status !== "OK") {
      const detail = answer.errorMessage ? `: ${answer.errorMessage}` : "";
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
      const locations = results.flatMap((result) => (result.location ? [result.location] : []));
      if (locations.length === 0) throw new GeocodingError(`No results found for "${text}"`, "ZERO_RESULTS");
      return locations;
    },
  } satisfies Geocoding;
}
