import { ChangeNotifier } from "../toolkit/change_notifier";
import type { DirectionsModel } from "./directions_model";

/** The app-wide holder of the current route, shared by the parts of the route finder. */
export class DirectionProvider extends ChangeNotifier {
  private _directionsModel: DirectionsModel | undefined;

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
