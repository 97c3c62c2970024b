import { type Geocoding, GeocodingError, type GeoPoint, type PlaceRecord } from "../geocoding";
import { Replies } from "./replies";

export type GeocodingCall = { op: "placeRecords"; point: GeoPoint } | { op: "locations"; text: string };

function pointKey(point: GeoPoint): string {
  return `${point.latitude},${point.longitude}`;
}

/**
 * Scripted geocoding. Answers are set per text (`locationsFor`) or per point (`placeRecordsFor`);
 * a text or point without a script answers from `anyLocations` / `anyPlaceRecords`, which fail
 * with "No results found for …" unless scripted.
 */
export class FakeGeocoding implements Geocoding {
  readonly calls: GeocodingCall[] = [];
  readonly anyLocations = new Replies<GeoPoint[]>([]);
  readonly anyPlaceRecords = new Replies<PlaceRecord[]>([]);
  private byText = new Map<string, Replies<GeoPoint[]>>();
  private byPoint = new Map<string, Replies<PlaceRecord[]>>();

  locationsFor(text: string): Replies<GeoPoint[]> {
    let replies = this.byText.get(text);
    if (!replies) {
      replies = new Replies<GeoPoint[]>([]);
      this.byText.set(text, replies);
    }
    return replies;
  }

  placeRecordsFor(point: GeoPoint): Replies<PlaceRecord[]> {
    const key = pointKey(point);
    let replies = this.byPoint.get(key);
    if (!replies) {
      replies = new Replies<PlaceRecord[]>([]);
      this.byPoint.set(key, replies);
    }
    return replies;
  }

  async locationsOf(text: string): Promise<GeoPoint[]> {
    this.calls.push({ op: "locations", text });
    const found = await (this.byText.get(text) ?? this.anyLocations).next();
    if (found.length === 0) throw new GeocodingError(`No results found for "${text}"`, "ZERO_RESULTS");
    return found;
  }

  async placeRecordsOf(point: GeoPoint): Promise<PlaceRecord[]> {
    const at = { latitude: point.latitude, longitude: point.longitude };
    this.calls.push({ op: "placeRecords", point: at });
    const found = await (this.byPoint.get(pointKey(at)) ?? this.anyPlaceRecords).next();
    if (found.length === 0) throw new GeocodingError(`No results found for ${pointKey(at)}`, "ZERO_RESULTS");
    return found;
  }
}
