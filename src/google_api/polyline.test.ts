import { describe, expect, it } from "vitest";
import { checkPolyline, decodePolyline, encodePolyline, PolylineFormatError } from "./polyline";

const documentedExample = "_p~iF~ps|U_ulLnnqC_mqNvxq`@";
const documentedPoints = [
  [38.5, -120.2],
  [40.7, -120.95],
  [43.252, -126.453],
];

const pairs = (text: string) => decodePolyline(text).map((p) => [p.latitude, p.longitude]);

describe("decodePolyline", () => {
  it("decodes the documented example to its exact points", () => {
    expect(pairs(documentedExample)).toEqual(documentedPoints);
  });

  it("gives no points for the empty text", () => {
    expect(decodePolyline("")).toEqual([]);
  });

  it.each([
    ["a value whose last chunk says more follow", "_p~iF~ps|U_", "runs past the end"],
    ["a latitude without its longitude", "_p~iF", "has no longitude"],
    ["a space (below 63)", "_p~iF ~ps|U", 'character " " (code 32) at offset 5'],
    ["a DEL character (above 126)", "_p~iF~ps|\u007f", "(code 127) at offset 9"],
    ["a value of eleven chunks", "~~~~~~~~~~~?", "more than 10 chunks"],
  ])("rejects %s, and so does checkPolyline", (_, text, message) => {
    expect(() => decodePolyline(text)).toThrow(PolylineFormatError);
    expect(() => decodePolyline(text)).toThrow(message);
    expect(() => checkPolyline(text)).toThrow(PolylineFormatError);
    expect(() => checkPolyline(text)).toThrow(message);
  });
});

describe("checkPolyline", () => {
  it.each([
    ["the documented example", documentedExample, 3],
    ["the empty text", "", 0],
  ])("counts the points of %s", (_, text, count) => {
    expect(checkPolyline(text)).toBe(count);
  });
});

describe("encodePolyline", () => {
  it("encodes the documented points to the documented text", () => {
    const points = documentedPoints.map(([latitude, longitude]) => ({ latitude, longitude }));
    expect(encodePolyline(points)).toBe(documentedExample);
  });

  it("reads back what it wrote at the edges of the globe", () => {
    const points = [
      [0, 0],
      [-0.00001, 179.99999],
      [-90, -180],
      [90, 0.5],
      [12.345675, -12.345675],
    ];
    const text = encodePolyline(points.map(([latitude, longitude]) => ({ latitude, longitude })));
    expect(pairs(text)).toEqual([
      [0, 0],
      [-0.00001, 179.99999],
      [-90, -180],
      [90, 0.5],
      [12.34568, -12.34568],
    ]);
  });
});
