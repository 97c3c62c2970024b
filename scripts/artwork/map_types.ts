// The thumbnails of the map type chooser: a street map, an aerial photo and a contour map, each a
// small rounded square.
import { type Artwork, devicePixels, n, svgDocument } from "./artwork";

/** The drawing's own coordinates; the chooser shows it 40 pixels wide. */
const size = 80;
const shown = devicePixels(40);

type Point = readonly [number, number];

function thumbnail(name: string, body: string): Artwork {
  const framed =
    `<defs><clipPath id="frame"><rect width="${size}" height="${size}" rx="10"/></clipPath></defs>` +
    `<g clip-path="url(#frame)">${body}</g>`;
  return {
    path: `public/assets/${name}.png`,
    lighter: ["avif", "webp"],
    width: shown,
    height: shown,
    svg: svgDocument(shown, shown, framed, `0 0 ${size} ${size}`),
  };
}

function polygon(points: readonly Point[], fill: string): string {
  return `<path d="M${points.map(([x, y]) => `${n(x)} ${n(y)}`).join("L")}Z" fill="${fill}"/>`;
}

/** A repeatable sequence in [0, 1), so the scattered trees come out the same on every run. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) & 0x7fffffff;
    return state / 0x80000000;
  };
}

function road(d: string, width: number, fill: string, casing: string): string {
  return (
    `<path d="${d}" fill="none" stroke="${casing}" stroke-width="${width + 2}" stroke-linecap="square"/>` +
    `<path d="${d}" fill="none" stroke="${fill}" stroke-width="${width}" stroke-linecap="square"/>`
  );
}

const streetMap = [
  `<rect width="80" height="80" fill="#F2EFE9"/>`,
  // A park with a pond, and a river across the lower right corner.
  `<path d="M0 0H34V24Q18 32 0 30Z" fill="#CDE8B5"/>`,
  `<ellipse cx="14" cy="13" rx="7" ry="4.5" fill="#AAD3F0"/>`,
  `<path d="M46 82Q54 64 82 54" fill="none" stroke="#AAD3F0" stroke-width="9"/>`,
  // Houses in the blocks.
  ...[
    [4, 48, 12, 10],
    [4, 62, 12, 12],
    [28, 48, 9, 8],
    [65, 24, 11, 14],
    [65, 2, 11, 10],
    [40, 2, 14, 8],
    [28, 60, 8, 7],
  ].map(([x, y, w, h]) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="1" fill="#E1DBD0"/>`),
  road("M0 44H80", 5, "#FFFFFF", "#D8D1C4"),
  road("M22 30V80", 5, "#FFFFFF", "#D8D1C4"),
  road("M60 0V80", 5, "#FFFFFF", "#D8D1C4"),
  road("M34 16H80", 4, "#FFFFFF", "#D8D1C4"),
  road("M-4 60Q28 54 40 32T84 6", 7, "#FAD46A", "#E0B448"),
  // A place marker.
  `<path d="M48 42C42 35 40 31 40 27A8 8 0 1 1 56 27C56 31 54 35 48 42Z" fill="#E84A3B" stroke="#B8322A" stroke-width="1"/>`,
  `<circle cx="48" cy="27" r="3" fill="#FFFFFF"/>`,
].join("");

function satelliteImage(): string {
  const fields: [Point[], string][] = [
    [
      [
        [0, 0],
        [30, 0],
        [28, 22],
        [0, 25],
      ],
      "#6F8A44",
    ],
    [
      [
        [30, 0],
        [58, 0],
        [55, 18],
        [28, 22],
      ],
      "#8D8A56",
    ],
    [
      [
        [58, 0],
        [80, 0],
        [80, 20],
        [55, 18],
      ],
      "#5B7C3A",
    ],
    [
      [
        [0, 25],
        [28, 22],
        [26, 46],
        [0, 48],
      ],
      "#7B6D49",
    ],
    [
      [
        [28, 22],
        [55, 18],
        [52, 40],
        [26, 46],
      ],
      "#50733A",
    ],
    [
      [
        [55, 18],
        [80, 20],
        [80, 44],
        [52, 40],
      ],
      "#94915F",
    ],
    [
      [
        [0, 48],
        [26, 46],
        [24, 80],
        [0, 80],
      ],
      "#5E7B3C",
    ],
    [
      [
        [26, 46],
        [52, 40],
        [50, 62],
        [25, 66],
      ],
      "#A1966B",
    ],
    [
      [
        [52, 40],
        [80, 44],
        [80, 80],
        [48, 80],
      ],
      "#2F4A26",
    ],
    [
      [
        [25, 66],
        [50, 62],
        [48, 80],
        [24, 80],
      ],
      "#6B8546",
    ],
  ];
  const random = sequence(7);
  const trees: string[] = [];
  for (let i = 0; i < 70; i++) {
    // Trees in the forest at the lower right, a few along the field edges.
    const inForest = i < 55;
    const x = inForest ? 50 + random() * 32 : random() * 80;
    const y = inForest ? 42 + random() * 40 : 20 + random() * 30;
    const r = 1.2 + random() * 1.8;
    trees.push(
      `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="${random() < 0.5 ? "#1E3418" : "#3D5C2C"}"/>`,
    );
  }
  return [
    `<defs><radialGradient id="shade" cx="0.5" cy="0.5" r="0.7">`,
    `<stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.3"/>`,
    `</radialGradient></defs>`,
    `<rect width="80" height="80" fill="#4C6A34"/>`,
    ...fields.map(([points, fill]) => polygon(points, fill)),
    // Plough lines in two of the fields.
    `<path d="M4 6L26 4M3 11L27 9M2 16L27 14M1 21L27 19M30 28L52 24M29 33L52 29M28 38L51 34" stroke="#000" stroke-opacity="0.12" stroke-width="1"/>`,
    ...trees,
    `<path d="M82 58Q62 64 56 82" fill="none" stroke="#24465E" stroke-width="5"/>`,
    `<path d="M-2 48L26 46L52 40L82 44M28 22L24 82" fill="none" stroke="#CFC8B4" stroke-width="2.2"/>`,
    `<rect x="30" y="47" width="5" height="4" fill="#D9D2C4"/>`,
    `<rect x="37" y="45" width="4" height="4" fill="#B24A3A"/>`,
    `<rect x="14" y="49" width="6" height="4" fill="#D9D2C4"/>`,
    `<rect width="80" height="80" fill="url(#shade)"/>`,
  ].join("");
}

/** One closed contour line around a hilltop: a wobbly ring made of many short segments. */
function contour(centre: Point, radius: number, phase: number): string {
  const steps = 72;
  const points: string[] = [];
  for (let i = 0; i < steps; i++) {
    const angle = (i / steps) * 2 * Math.PI;
    const r = radius * (1 + 0.14 * Math.sin(3 * angle + phase) + 0.07 * Math.cos(5 * angle + 2 * phase));
    points.push(`${n(centre[0] + r * Math.cos(angle))} ${n(centre[1] + r * 0.85 * Math.sin(angle))}`);
  }
  return `M${points.join("L")}Z`;
}

function terrainMap(): string {
  const hills: { centre: Point; radii: number[]; phase: number }[] = [
    { centre: [30, 30], radii: [32, 25, 18, 11, 5], phase: 0.4 },
    { centre: [60, 60], radii: [25, 18, 11, 5], phase: 2.1 },
  ];
  const fills = ["#DDE6C2", "#D5D9AE", "#CFCB9C", "#C8BA8A", "#BFA97A"];
  const levels: string[] = [];
  for (let level = 0; level < fills.length; level++) {
    for (const hill of hills) {
      // Lower hills start their rings at a higher level, so both tops end in the darkest shade.
      const index = level - (fills.length - hill.radii.length);
      if (index < 0) continue;
      levels.push(
        `<path d="${contour(hill.centre, hill.radii[index], hill.phase + level * 0.3)}" fill="${fills[level]}" stroke="#A5895B" stroke-width="0.9" stroke-opacity="0.85"/>`,
      );
    }
  }
  return [
    `<defs><linearGradient id="ground" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="#EDF2DC"/><stop offset="1" stop-color="#E8E0C4"/>`,
    `</linearGradient></defs>`,
    `<rect width="80" height="80" fill="url(#ground)"/>`,
    ...levels,
    `<path d="M2 82Q28 60 45 47T82 4" fill="none" stroke="#7DB4DD" stroke-width="1.8"/>`,
    `<path d="M-2 40Q14 48 20 62T30 82" fill="none" stroke="#8A6A42" stroke-width="1" stroke-dasharray="2 1.5"/>`,
  ].join("");
}

export const mapTypes: readonly Artwork[] = [
  thumbnail("map", streetMap),
  thumbnail("satellite", satelliteImage()),
  thumbnail("terrain", terrainMap()),
];
