// The maneuver icons of the turn list and the blank picture shown for any other step. The icons are
// white shapes on a transparent ground: the app uses them as masks and fills them with its green, so
// only their alpha counts. Fainter parts (the road not taken, the ring of a roundabout) are drawn
// half transparent and come out as a lighter green.
import { type Artwork, devicePixels, n, svgDocument } from "./artwork";

const size = 96;
/** Width of the travelled road. */
const road = 11;
/** Width of a road that is shown but not taken. */
const sideRoad = 8;
const faint = 0.45;
/** The arrow head: from its base to its tip, and half its width. */
const headLength = 22;
const headHalfWidth = 16;

type Point = readonly [number, number];

function stroke(d: string, width = road, opacity = 1): string {
  const fade = opacity < 1 ? ` stroke-opacity="${n(opacity)}"` : "";
  return `<path d="${d}" fill="none" stroke="#fff" stroke-width="${width}" stroke-linejoin="round"${fade}/>`;
}

/** A head whose base is centred on `base`, pointing at `degrees` (0 is right, -90 up, on screen). */
function head(base: Point, degrees: number): string {
  const angle = (degrees * Math.PI) / 180;
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  // The base sits a little behind the road's end, so the two overlap without a seam.
  const bx = base[0] - 2 * dx;
  const by = base[1] - 2 * dy;
  const tip = [bx + headLength * dx, by + headLength * dy];
  const left = [bx - headHalfWidth * dy, by + headHalfWidth * dx];
  const right = [bx + headHalfWidth * dy, by - headHalfWidth * dx];
  return `<path d="M${n(tip[0])} ${n(tip[1])}L${n(left[0])} ${n(left[1])}L${n(right[0])} ${n(right[1])}Z" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>`;
}

/** The direction from `from` to `to`, in degrees on screen. */
function towards(from: Point, to: Point): number {
  return (Math.atan2(to[1] - from[1], to[0] - from[0]) * 180) / Math.PI;
}

function mirrored(body: string): string {
  return `<g transform="matrix(-1 0 0 1 ${size} 0)">${body}</g>`;
}

const straight = stroke("M48 90V34") + head([48, 34], -90);

const turnLeft = stroke("M64 90V56Q64 40 48 40H36") + head([36, 40], 180);

const turnSlightLeft = stroke("M58 90V58L38 38") + head([38, 38], -135);

const turnSharpLeft = stroke("M64 90V24L36 52") + head([36, 52], 135);

const uturnLeft = stroke("M66 90V44A17 17 0 0 0 32 44V56") + head([32, 56], 90);

const rampLeft =
  stroke("M66 90V6", sideRoad, faint) +
  stroke("M66 90V64Q66 48 46 36") +
  head([46, 36], towards([66, 48], [46, 36]));

const merge =
  stroke("M24 90Q24 64 48 52", sideRoad + 1) +
  stroke("M72 90Q72 64 48 52", sideRoad + 1) +
  stroke("M48 56V34") +
  head([48, 34], -90);

const forkLeft =
  stroke("M48 62Q48 50 60 40L70 30", sideRoad, faint) +
  stroke("M48 90V62Q48 50 36 40") +
  head([36, 40], towards([48, 50], [36, 40]));

const roundaboutLeft =
  `<circle cx="58" cy="40" r="16" fill="none" stroke="#fff" stroke-width="${sideRoad}" stroke-opacity="${faint}"/>` +
  stroke("M58 90V56A16 16 0 1 0 42 40H30") +
  head([30, 40], 180);

const ferry =
  // Hull, cabin with its windows cut out, funnel and two rows of waves.
  `<path d="M12 54H84L74 72H22Z" fill="#fff" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>` +
  `<path fill="#fff" fill-rule="evenodd" d="M28 50V37Q28 34 31 34H65Q68 34 68 37V50ZM34 39V45H42V39ZM46 39V45H54V39ZM58 39V45H63V39Z"/>` +
  `<rect x="42" y="20" width="10" height="14" rx="2" fill="#fff"/>` +
  stroke("M10 80Q16 75 22 80T34 80T46 80T58 80T70 80T82 80T88 78", 5) +
  stroke("M22 89Q28 84 34 89T46 89T58 89T70 89T76 87", 4, faint);

/** The steps list shows every icon 35 pixels wide. */
const shown = devicePixels(35);

function icon(name: string, body: string): Artwork {
  return {
    path: `public/assets/Manuevers/${name}.png`,
    width: shown,
    height: shown,
    svg: svgDocument(shown, shown, body, `0 0 ${size} ${size}`),
  };
}

export const maneuvers: readonly Artwork[] = [
  icon("straight", straight),
  icon("turn_left", turnLeft),
  icon("turn_right", mirrored(turnLeft)),
  icon("turn_slight_left", turnSlightLeft),
  icon("turn_slight_right", mirrored(turnSlightLeft)),
  icon("turn_sharp_left", turnSharpLeft),
  icon("turn_sharp_right", mirrored(turnSharpLeft)),
  icon("uturn_left", uturnLeft),
  // The file name of the right U-turn has a capital R.
  icon("uturn_Right", mirrored(uturnLeft)),
  icon("ramp_left", rampLeft),
  icon("ramp_right", mirrored(rampLeft)),
  icon("merge", merge),
  icon("merge_fork_left", forkLeft),
  icon("merge_fork_right", mirrored(forkLeft)),
  icon("ferry", ferry),
  icon("roundabout_left", roundaboutLeft),
  icon("roundabout_right", mirrored(roundaboutLeft)),
  {
    path: "public/assets/white.png",
    width: shown,
    height: shown,
    svg: svgDocument(shown, shown, `<rect width="35" height="35" fill="#fff"/>`, "0 0 35 35"),
  },
];
