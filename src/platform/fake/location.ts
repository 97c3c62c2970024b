import type { DevicePosition, LocationService, PositionOptions } from "../location";
import { Replies } from "./replies";

/** A position reading at a point, with the other readings zero. */
export function devicePosition(latitude: number, longitude: number): DevicePosition {
  return { latitude, longitude, accuracy: 5, altitude: 0, heading: 0, speed: 0, timestamp: 0 };
}

/** Answers from `positions` (a fixed point unless scripted); records the options of each call. */
export class FakeLocation implements LocationService {
  readonly calls: PositionOptions[] = [];
  readonly positions = new Replies<DevicePosition>(devicePosition(37.4219983, -122.084));

  currentPosition(options: PositionOptions = {}): Promise<DevicePosition> {
    this.calls.push(options);
    return this.positions.next();
  }
}
