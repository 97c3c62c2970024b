import { describe, expect, it } from "vitest";
import { coordinateText, LatLng, latLngText } from "./lat_lng";

describe("LatLng", () => {
  it.each([
    [91, 0, 90, 0],
    [-100, 0, -90, 0],
    [10, 180, 10, -180],
    [10, 190, 10, -170],
    [10, -181, 10, 179],
    [10, 540, 10, -180],
    [10, -180, 10, -180],
    [10, 179.5, 10, 179.5],
  ])("(%s, %s) becomes (%s, %s)", (lat, lng, wantLat, wantLng) => {
    const point = new LatLng(lat, lng);
    expect([point.latitude, point.longitude]).toEqual([wantLat, wantLng]);
  });

  it("is equal by both numbers", () => {
    expect(new LatLng(1, 2).equals(new LatLng(1, 2))).toBe(true);
    expect(new LatLng(1, 2).equals(new LatLng(1, 2.0000001))).toBe(false);
    expect(new LatLng(1, 180).equals(new LatLng(1, -180))).toBe(true);
  });
});

describe("coordinateText", () => {
  it.each([
    [48, "48.0"],
    [-74.006, "-74.006"],
    [2.25, "2.25"],
    [0, "0.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1.5e-7, "0.00000015"],
    [-3e-7, "-0.0000003"],
  ])("%s reads %s", (value, text) => {
    expect(coordinateText(value)).toBe(text);
    expect(Number(coordinateText(value))).toBe(value);
  });

  it("writes a pair without spaces", () => {
    expect(latLngText(new LatLng(48, 2))).toBe("48.0,2.0");
    expect(latLngText(new LatLng(48.5, 2.25))).toBe("48.5,2.25");
  });
});
