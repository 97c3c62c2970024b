// From the directions answer on the wire to the route line on screen, for a route of 20,000 points,
// beside a bare page doing the least the same result needs in the same page: fetch the same answer,
// parse it, decode the overview line, project it and set one SVG path. The app's run goes through its
// own directions client (status check, parse, the model with its checks) and the map adapter's
// `setPolylines`; only the client's address is turned to the file the benchmark's server answers.

import { DirectionRepo } from "../../src/google_api/direction_repo";
import { DirectionsModel } from "../../src/google_api/directions_model";
import { LatLng } from "../../src/models/lat_lng";
import { CameraUpdate } from "../../src/platform/map_view";
import { webDebugLog } from "../../src/platform/web/debug_log";
import { createWebMapView } from "../../src/platform/web/map_view";
import { median, register } from "./registry";
import { routeAnswerPath, routePointCount } from "./route_answer_paths";

const runs = 21;
const width = 360;
const height = 690;

/** Resolves once the browser has painted the frame after this call (a frame, then a task after it). */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(undefined);
    });
  });
}

/** Each run fetches the answer anew, as a new search does. */
const fetchAnswer = (index: number) => fetch(routeAnswerPath(index), { cache: "no-store" });

function fixedContainer(): HTMLDivElement {
  const container = document.createElement("div");
  container.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px`;
  document.body.append(container);
  return container;
}

/** The bare page's line: the answer read, its overview line decoded and projected into one path. */
async function drawBareLine(path: SVGPathElement, index: number, scale: number, origin: number[]) {
  const answer = await (await fetchAnswer(index)).json();
  const encoded: string = answer.routes[0].overview_polyline.points;
  const parts: string[] = [];
  let at = 0;
  let lat = 0;
  let lng = 0;
  while (at < encoded.length) {
    for (let coordinate = 0; coordinate < 2; coordinate++) {
      let value = 0;
      let shift = 0;
      let code: number;
      do {
        code = encoded.charCodeAt(at++) - 63;
        value |= (code & 0x1f) << shift;
        shift += 5;
      } while (code >= 0x20);
      const delta = value & 1 ? ~(value >> 1) : value >> 1;
      if (coordinate === 0) lat += delta;
      else lng += delta;
    }
    const sin = Math.sin((lat / 1e5) * (Math.PI / 180));
    const x = ((lng / 1e5 + 180) / 360) * scale - origin[0];
    const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale - origin[1];
    parts.push(`${parts.length === 0 ? "M" : "L"}${Math.round(x)} ${Math.round(y)}`);
  }
  path.setAttribute("d", parts.join(""));
  if (parts.length !== routePointCount) throw new Error("the bare line was not drawn");
}

/** The scale and the top left corner (in pixels at that scale) that fit `bounds` in the frame. */
function fitted(bounds: { southwest: LatLng; northeast: LatLng }, padding: number) {
  const project = (point: LatLng) => {
    const sin = Math.sin(point.latitude * (Math.PI / 180));
    return [(point.longitude + 180) / 360, 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)];
  };
  const [west, north] = project(new LatLng(bounds.northeast.latitude, bounds.southwest.longitude));
  const [east, south] = project(new LatLng(bounds.southwest.latitude, bounds.northeast.longitude));
  const zoom = Math.floor(
    Math.log2(
      Math.min((width - 2 * padding) / (east - west), (height - 2 * padding) / (south - north)) / 256,
    ),
  );
  const scale = 256 * 2 ** zoom;
  return {
    scale,
    origin: [((west + east) / 2) * scale - width / 2, ((north + south) / 2) * scale - height / 2],
  };
}

register("phone: route line", async () => {
  const first = DirectionsModel.fromMap(await (await fetchAnswer(0)).json());

  const container = fixedContainer();
  const tiles = `${location.origin}/no-tiles/{z}/{x}/{y}.png`;
  const factory = await createWebMapView({ normal: tiles, satellite: tiles, terrain: tiles }).load();
  const map = factory.mount(container, {
    initialCameraPosition: { target: first.polylinePoints[0], zoom: 10, bearing: 0, tilt: 0 },
    mapType: "normal",
  });
  const bare = fixedContainer();
  bare.innerHTML = `<svg width="${width}" height="${height}" xmlns="http://www.w3.org/2000/svg"><path fill="none" stroke="#00D47E" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
  const barePath = bare.querySelector("path")!;
  try {
    await map.controller.moveCamera(CameraUpdate.newLatLngBounds(first.bounds, 100));
    // The app's client, its address turned to the benchmark's file: the request, the status check, the
    // parse, the debug line and the model are all the app's.
    let answer = 0;
    const repo = new DirectionRepo({ fetch: () => fetchAnswer(answer) }, { host: "", log: webDebugLog });
    const request = {
      origin: new LatLng(48.85, 2.35),
      destination: new LatLng(45.76, 4.83),
      mode: "driving",
    };
    const { scale, origin } = fitted(first.bounds, 100);
    const drawApp = async (index: number) => {
      answer = index;
      const model = await repo.getDirection(request);
      if (!model) throw new Error("the app's client gave no route");
      map.setPolylines([{ id: "polyLine", points: model.polylinePoints, color: "#00D47E", width: 7 }]);
      const path = container.querySelector('path[data-polyline-id="polyLine"]');
      if (path?.getAttribute("data-point-count") !== String(routePointCount))
        throw new Error("the route line was not drawn");
      await afterNextPaint();
    };
    const drawBare = async (index: number) => {
      await drawBareLine(barePath, index, scale, origin);
      await afterNextPaint();
    };
    // The two take turns, so that what else the machine does weighs on both alike.
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let run = -1; run < runs; run++) {
      for (const [draw, times] of [
        [drawApp, appTimes],
        [drawBare, bareTimes],
      ] as const) {
        const start = performance.now();
        await draw((run + 2) % 2);
        if (run >= 0) times.push(performance.now() - start);
      }
    }
    const app = median(appTimes);
    const reference = median(bareTimes);
    return [
      {
        name: `phone: route answer fetched to line drawn (20,000 points), ${(app / reference).toFixed(2)}x a bare fetch, decode and path of ${reference.toFixed(1)} ms`,
        ms: app,
        budgetMs: Math.round(reference * 1.5),
      },
    ];
  } finally {
    map.dispose();
    container.remove();
    bare.remove();
  }
});
