import type { MapMarker } from "../platform/map_view";
import { ChangeNotifier } from "../toolkit/change_notifier";
import type { DirectionsModel } from "./directions_model";

/** The app-wide holder of what the route finder keeps beyond one screen: the route, its markers, the map type. */
export class DirectionProvider extends ChangeNotifier {
  private _directionsModel: DirectionsModel | undefined;

  /**
   * The markers the route finder's map shows, at most one per id. They outlive one screen and are
   * emptied when a route finder screen goes away; the screen redraws itself when it changes them.
   */
  readonly markers = new Map<string, MapMarker>();

  /**
   * Index into the route finder's map types of the one the map shows: chosen once, it holds for the
   * rest of the run, so a route finder built anew shows the type chosen last.
   */
  mapTypeIndex = 0;

  /** Stores the route and notifies, also when it is the route already held. */
  setDirectionModel(model: DirectionsModel): void {
    this._directionsModel = model;
    this.notifyListeners();
  }

  get hasDirectionsModel(): boolean {
    return this._directionsModel !== undefined;
  }

  /** The current route; reading it before the first route has been stored is an error. */
  get directionsModel(): DirectionsModel {
    if (this._directionsModel === undefined) {
      throw new Error("DirectionProvider: no route has been stored yet (check hasDirectionsModel first)");
    }
    return this._directionsModel;
  }
}
