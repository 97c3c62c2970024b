import { decodePolyline, encodePolyline } from "../src/google_api/polyline";
import { type Figure, median } from "./browser/registry";

const pointCount = 20_000;
const warmUpRuns = 5;
const timedRuns = 21;

/** A winding road of `count` points starting near Paris, a few metres to a few hundred metres apart. */
export function longRoute(count = pointCount): { latitude: number; longitude: number }[] {
  let seed = 20240115;
  const random = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
    return seed / 0x80000000;
  };
  const points: { latitude: number; longitude: number }[] = [];
  let latitude = 48.85661;
  let longitude = 2.35222;
  let heading = 0;
  for (let i = 0; i < count; i++) {
    points.push({ latitude, longitude });
    heading += (random() - 0.5) * 0.6;
    const step = 0.00005 + random() * 0.003;
    latitude += Math.cos(heading) * step;
    longitude += Math.sin(heading) * step;
  }
  return points;
}

/** Times the decoding of a 20,000-point route's overview line: the median of several runs. */
export function benchDirectionsDecode(): Figure {
  const encoded = encodePolyline(longRoute());
  for (let i = 0; i < warmUpRuns; i++) decodePolyline(encoded);
  const times: number[] = [];
  for (let i = 0; i < timedRuns; i++) {
    const start = performance.now();
    const points = decodePolyline(encoded);
    times.push(performance.now() - start);
    if (points.length !== pointCount) throw new Error(`decoded ${points.length} points, not ${pointCount}`);
  }
  return {
    name: `directions: decode a ${pointCount.toLocaleString("en-US")}-point polyline`,
    ms: median(times),
    budgetMs: 10,
  };
}
