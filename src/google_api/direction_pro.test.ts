import { describe, expect, it, vi } from "vitest";
import { DirectionProvider } from "./direction_pro";
import { DirectionsModel } from "./directions_model";
import { directionsAnswer as answer } from "./fixtures/answers";

describe("DirectionProvider", () => {
  it("has no route until one is stored, and reading it then is an error", () => {
    const provider = new DirectionProvider();
    expect(provider.hasDirectionsModel).toBe(false);
    expect(() => provider.directionsModel).toThrow("no route has been stored yet");
  });

  it("stores each route and notifies every time, also for the same route", () => {
    const provider = new DirectionProvider();
    const listener = vi.fn();
    provider.addListener(listener);
    const model = DirectionsModel.fromMap(answer);

    provider.setDirectionModel(model);
    provider.setDirectionModel(model);

    expect(provider.hasDirectionsModel).toBe(true);
    expect(provider.directionsModel).toBe(model);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
