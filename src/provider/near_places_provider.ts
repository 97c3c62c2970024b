import type { LatLng } from "../models/lat_lng";
import { ChangeNotifier } from "../toolkit/change_notifier";

export interface PlaceMarker {
  readonly id: string;
  readonly position: LatLng;
}

/** Holds a set of map markers. Registered at start-up; no screen reads or changes it yet. */
export class NearPlacesProvider extends ChangeNotifier {
  readonly markers = new Set<PlaceMarker>();
}
