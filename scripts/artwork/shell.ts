// The pictures of the app shell: the splash background, the three onboarding pictures, the nearby
// places entry of the dashboard and the icons of the web manifest.
import { type Artwork, devicePixels, n, svgDocument } from "./artwork";

export interface ShellArtwork extends Artwork {
  format: "png" | "jpeg";
}

type Point = readonly [number, number];

const teal = "#12B886";
const deepTeal = "#0E9A70";
const sea = "#1F666E";

// Full-screen pictures are drawn on the 360 x 690 design canvas and rendered at three times that size.
const canvasW = 360;
const canvasH = 690;

/** A repeatable sequence in [0, 1), so the scattered shapes come out the same on every run. */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

function between(random: () => number, low: number, high: number): number {
  return low + random() * (high - low);
}

function path(points: readonly Point[], closed = true): string {
  return `M${points.map(([x, y]) => `${n(x)} ${n(y)}`).join("L")}${closed ? "Z" : ""}`;
}

function rect(x: number, y: number, w: number, h: number, fill: string, extra = ""): string {
  return `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" fill="${fill}"${extra}/>`;
}

function circle(x: number, y: number, r: number, fill: string, extra = ""): string {
  return `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="${fill}"${extra}/>`;
}

/** Rotates a point by `degrees` about a centre (screen coordinates, y down). */
function rotate([x, y]: Point, degrees: number, [cx, cy]: Point): Point {
  const a = (degrees * Math.PI) / 180;
  const dx = x - cx;
  const dy = y - cy;
  return [cx + dx * Math.cos(a) - dy * Math.sin(a), cy + dx * Math.sin(a) + dy * Math.cos(a)];
}

/** A map pin whose tip stands at (x, y), with a head of radius r. */
function pin(x: number, y: number, r: number, fill: string, hole: string): string {
  const top = y - r * 2.9;
  const cy = top + r;
  const d =
    `M${n(x)} ${n(y)}` +
    `C${n(x - r * 0.35)} ${n(y - r * 0.75)} ${n(x - r)} ${n(cy + r * 0.9)} ${n(x - r)} ${n(cy)}` +
    `A${n(r)} ${n(r)} 0 1 1 ${n(x + r)} ${n(cy)}` +
    `C${n(x + r)} ${n(cy + r * 0.9)} ${n(x + r * 0.35)} ${n(y - r * 0.75)} ${n(x)} ${n(y)}Z`;
  return `<path d="${d}" fill="${fill}"/>${circle(x, cy, r * 0.42, hole)}`;
}

function fullScreen(name: string, format: "png" | "jpeg", body: string): ShellArtwork {
  return {
    path: `public/assets/${name}`,
    lighter: ["avif", "webp"],
    width: devicePixels(canvasW),
    height: devicePixels(canvasH),
    format,
    svg: svgDocument(devicePixels(canvasW), devicePixels(canvasH), body, `0 0 ${canvasW} ${canvasH}`),
  };
}

// The splash background: pale fields, a river and two lanes seen from above, light enough for black text.
function aerialBackground(): string {
  const random = sequence(11);
  const fieldColours = [
    "#e4f0dc",
    "#edf3df",
    "#f4efdf",
    "#e1eee4",
    "#e9f2e1",
    "#f1f3e6",
    "#dcebdc",
    "#eaf0e4",
  ];
  const fields: string[] = [];
  for (let gy = -260; gy < 960; gy += 62) {
    for (let gx = -260; gx < 640; gx += 74) {
      const j = () => between(random, -9, 9);
      const corners: Point[] = [
        [gx + j(), gy + j()],
        [gx + 74 + j(), gy + j()],
        [gx + 74 + j(), gy + 62 + j()],
        [gx + j(), gy + 62 + j()],
      ];
      fields.push(`<path d="${path(corners)}" fill="${pick(random, fieldColours)}"/>`);
      // Crop rows on some fields.
      if (random() < 0.3) {
        const rows: string[] = [];
        for (let k = 8; k < 60; k += 7) rows.push(`M${n(gx + 6)} ${n(gy + k)}H${n(gx + 68)}`);
        fields.push(`<path d="${rows.join("")}" stroke="#d6e6cf" stroke-width="1.4"/>`);
      }
    }
  }
  const hedges: string[] = [];
  for (let gy = -260; gy < 960; gy += 62) hedges.push(`M-300 ${gy}H700`);
  for (let gx = -260; gx < 640; gx += 74) hedges.push(`M${gx} -300V1000`);

  const trees: string[] = [];
  for (const [cx, cy] of [
    [60, 90],
    [300, 250],
    [40, 430],
    [310, 610],
    [150, 560],
    [250, 40],
  ] as Point[]) {
    for (let k = 0; k < 14; k++) {
      const x = cx + between(random, -26, 26);
      const y = cy + between(random, -18, 18);
      const r = between(random, 3.5, 7.5);
      trees.push(circle(x + 1.5, y + 1.5, r, "#cfdcc8"), circle(x, y, r, "#c7e2c0"));
    }
  }

  const river = "M-30 150C70 170 80 270 160 318S290 380 318 470S300 640 392 700";
  const lane1 = "M-20 540C90 500 190 590 380 480";
  const lane2 = "M236 -20C214 110 300 190 276 330";
  return [
    rect(0, 0, canvasW, canvasH, "#edf5ea"),
    `<g transform="rotate(-12 180 345)">${fields.join("")}`,
    `<path d="${hedges.join("")}" stroke="#ffffff" stroke-width="1.6" stroke-opacity="0.85"/></g>`,
    trees.join(""),
    `<path d="${river}" fill="none" stroke="#cfe3ea" stroke-width="40" stroke-linecap="round"/>`,
    `<path d="${river}" fill="none" stroke="#d9eef5" stroke-width="30" stroke-linecap="round"/>`,
    `<path d="${river}" fill="none" stroke="#e6f4f8" stroke-width="8" stroke-linecap="round" stroke-dasharray="30 40"/>`,
    `<g fill="none" stroke-linecap="round">`,
    `<path d="${lane1}" stroke="#dcdfd8" stroke-width="9"/><path d="${lane1}" stroke="#fbfbf7" stroke-width="6"/>`,
    `<path d="${lane2}" stroke="#dcdfd8" stroke-width="8"/><path d="${lane2}" stroke="#fbfbf7" stroke-width="5"/>`,
    `</g>`,
    // A flat wash that keeps the splash's text readable; a gradient would cost every pixel its own value.
    rect(0, 0, canvasW, canvasH, "#ffffff", ' fill-opacity="0.3"'),
  ].join("");
}

function shade(hex: string, amount: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number) => {
    const c = (value >> shift) & 0xff;
    const mixed = amount >= 0 ? c + (255 - c) * amount : c * (1 + amount);
    return Math.round(mixed).toString(16).padStart(2, "0");
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

// Aerial view: a city grid from above, with roofs, shadows, a park, a river and a few cars.
function aerialCity(): string {
  const random = sequence(23);
  const roofs = [
    "#d9d4cc",
    "#c9ced3",
    "#e6ddcf",
    "#b7c0c8",
    "#d6b59c",
    "#c48a6c",
    "#9fb7c4",
    "#7fa7b5",
    "#ece9e4",
    "#a9b2ba",
  ];
  const block = 72;
  const street = 14;
  const pitch = block + street;
  const riverRow = 4;
  const parts: string[] = [];
  const shadows: string[] = [];
  const buildings: string[] = [];

  const building = (x: number, y: number, w: number, h: number) => {
    const lift = between(random, 3, 8);
    shadows.push(rect(x + lift * 0.6, y + lift, w, h, "#1a2127", ' fill-opacity="0.5"'));
    const roof = pick(random, roofs);
    buildings.push(rect(x, y, w, h, shade(roof, -0.12)));
    buildings.push(rect(x + 1.6, y + 1.6, w - 3.2, h - 3.2, roof));
    if (w > 14 && h > 14 && random() < 0.8) {
      const units = 1 + Math.floor(random() * 3);
      for (let k = 0; k < units; k++) {
        const s = between(random, 3.5, 6.5);
        buildings.push(
          rect(
            between(random, x + 4, x + w - 4 - s),
            between(random, y + 4, y + h - 4 - s),
            s,
            s,
            shade(roof, 0.45),
          ),
        );
      }
    }
  };

  const park = (x: number, y: number) => {
    parts.push(rect(x, y, block, block, "#7cc576"));
    parts.push(
      `<path d="M${x} ${y + block}Q${x + block * 0.45} ${y + block * 0.45} ${x + block} ${y}" fill="none" stroke="#d9e8c4" stroke-width="3"/>`,
    );
    for (let k = 0; k < 16; k++) {
      const tx = between(random, x + 6, x + block - 6);
      const ty = between(random, y + 6, y + block - 6);
      const r = between(random, 3.5, 7);
      shadows.push(circle(tx + 2.5, ty + 3, r, "#1a2127", ' fill-opacity="0.35"'));
      buildings.push(circle(tx, ty, r, pick(random, ["#4f9d55", "#5aad5c", "#468f4d"])));
    }
  };

  for (let row = 0; row < 13; row++) {
    if (row === riverRow) continue;
    for (let col = 0; col < 8; col++) {
      const x = col * pitch;
      const y = row * pitch;
      if (random() < 0.1) {
        park(x, y);
        continue;
      }
      parts.push(rect(x, y, block, block, "#b9c0c6"));
      const inset = 4;
      const layout = Math.floor(random() * 4);
      const inner = block - inset * 2;
      if (layout === 0) {
        building(x + inset + 6, y + inset + 6, inner - 12, inner - 12);
      } else if (layout === 1) {
        const cut = between(random, 0.35, 0.65) * inner;
        building(x + inset, y + inset, cut - 2, inner);
        building(x + inset + cut + 2, y + inset, inner - cut - 2, inner);
      } else if (layout === 2) {
        const half = inner / 2;
        for (const [dx, dy] of [
          [0, 0],
          [half, 0],
          [0, half],
          [half, half],
        ]) {
          building(x + inset + dx + 1.5, y + inset + dy + 1.5, half - 3, half - 3);
        }
      } else {
        const third = inner / 3;
        for (let k = 0; k < 3; k++) building(x + inset, y + inset + k * third + 1.5, inner, third - 3);
      }
    }
  }

  // The river takes one row of blocks; two streets cross it on bridges.
  const riverTop = riverRow * pitch - street / 2;
  const riverHeight = pitch + street;
  const water = [
    rect(-20, riverTop, 8 * pitch + 40, riverHeight, "#c8cdc4"),
    rect(-20, riverTop + 6, 8 * pitch + 40, riverHeight - 12, "#3f93b8"),
    rect(-20, riverTop + 14, 8 * pitch + 40, riverHeight - 28, "#4aa3c9"),
  ];
  const bridges: string[] = [];
  for (const col of [2, 5]) {
    const x = col * pitch - street;
    bridges.push(rect(x - 2, riverTop, street + 4, riverHeight, "#2f383f", ' fill-opacity="0.5"'));
    bridges.push(rect(x, riverTop, street, riverHeight, "#5b6670"));
  }

  const marks: string[] = [];
  for (let row = 1; row < 13; row++) marks.push(`M0 ${row * pitch - street / 2}H${8 * pitch}`);
  for (let col = 1; col < 8; col++) marks.push(`M${col * pitch - street / 2} 0V${13 * pitch}`);

  const cars: string[] = [];
  const carColours = ["#f1f3f5", "#e03131", "#1c7ed6", "#fab005", "#212529", "#f8f9fa"];
  for (let k = 0; k < 34; k++) {
    const vertical = random() < 0.5;
    const line = 1 + Math.floor(random() * (vertical ? 7 : 12));
    if (!vertical && line === riverRow) continue;
    const along = between(random, 10, (vertical ? 13 : 8) * pitch - 10);
    const across = line * pitch - street / 2 + (random() < 0.5 ? -3.2 : 3.2);
    const [x, y, w, h] = vertical ? [across - 2, along, 4, 7.5] : [along, across - 2, 7.5, 4];
    cars.push(rect(x, y, w, h, pick(random, carColours), ' rx="1.2"'));
  }

  const city = [
    rect(-40, -40, 8 * pitch + 80, 13 * pitch + 80, "#56616b"),
    ...parts,
    ...water,
    ...bridges,
    `<path d="${marks.join("")}" stroke="#ffffff" stroke-opacity="0.45" stroke-width="0.9" stroke-dasharray="6 6"/>`,
    ...cars,
    ...shadows,
    ...buildings,
  ].join("");

  return [
    rect(0, 0, canvasW, canvasH, "#56616b"),
    `<g transform="translate(180 300) rotate(-17) translate(-${n(4 * pitch)} -${n(5.6 * pitch)})">${city}</g>`,
  ].join("");
}

// Route finder: a street map with a route drawn from a start dot to a destination pin.
function routeMap(): string {
  const random = sequence(37);
  const angle = -9;
  const centre: Point = [180, 345];
  const spacing = 40;
  const offsetX = 6;
  const offsetY = 12;
  const grid: string[] = [];
  for (let x = -360 + offsetX; x < 720; x += spacing) grid.push(`M${x} -360V1050`);
  for (let y = -360 + offsetY; y < 1050; y += spacing) grid.push(`M-360 ${y}H720`);

  const footprints: string[] = [];
  for (let bx = -360 + offsetX; bx < 720; bx += spacing) {
    for (let by = -360 + offsetY; by < 1050; by += spacing) {
      if (random() < 0.55) continue;
      const w = between(random, 10, 24);
      const h = between(random, 10, 24);
      footprints.push(
        rect(bx + between(random, 5, 34 - w), by + between(random, 5, 34 - h), w, h, "#e6e0d6", ' rx="1.5"'),
      );
    }
  }

  const avenue = "M-200 620C20 560 120 470 260 430S520 360 700 250";
  const ring = "M60 -200C90 80 20 220 110 420S90 760 150 1000";

  // The route runs along the grid from the start to the destination.
  const gx = (k: number) => -360 + offsetX + k * spacing;
  const gy = (k: number) => -360 + offsetY + k * spacing;
  const routeGrid: Point[] = [
    [gx(11), gy(16)],
    [gx(11), gy(14)],
    [gx(13), gy(14)],
    [gx(13), gy(12)],
    [gx(14), gy(12)],
    [gx(14), gy(11)],
    [gx(16), gy(11)],
  ];
  const route = routeGrid.map((p) => rotate(p, angle, centre));
  const start = route[0];
  const end = route[route.length - 1];

  const map = [
    rect(-360, -360, 1080, 1410, "#f2efe9"),
    `<path d="M-360 760C-100 700 120 820 300 760S600 700 720 760V1050H-360Z" fill="#aad3df"/>`,
    `<path d="M250 40C320 30 380 60 400 120L380 200C320 210 260 170 240 120Z" fill="#cfe8c6"/>`,
    `<path d="M-40 250C20 230 70 260 60 320C40 360 -20 350 -50 320Z" fill="#cfe8c6"/>`,
    footprints.join(""),
    `<path d="${grid.join("")}" stroke="#ddd6cb" stroke-width="8"/>`,
    `<path d="${grid.join("")}" stroke="#ffffff" stroke-width="6"/>`,
    `<g fill="none" stroke-linecap="round">`,
    `<path d="${avenue}" stroke="#e6bf5c" stroke-width="13"/><path d="${avenue}" stroke="#fbdf8f" stroke-width="10"/>`,
    `<path d="${ring}" stroke="#e6bf5c" stroke-width="11"/><path d="${ring}" stroke="#fbdf8f" stroke-width="8"/>`,
    `</g>`,
  ].join("");

  const line = path(route, false);
  return [
    rect(0, 0, canvasW, canvasH, "#f2efe9"),
    `<g transform="rotate(${angle} ${centre[0]} ${centre[1]})">${map}</g>`,
    `<g fill="none" stroke-linecap="round" stroke-linejoin="round">`,
    `<path d="${line}" stroke="#0b3d33" stroke-opacity="0.18" stroke-width="16" transform="translate(2 3)"/>`,
    `<path d="${line}" stroke="#0b7a58" stroke-width="12"/>`,
    `<path d="${line}" stroke="${teal}" stroke-width="8"/>`,
    `<path d="${line}" stroke="#b9f3dd" stroke-width="2" stroke-dasharray="2 9"/>`,
    `</g>`,
    circle(start[0], start[1], 15, teal, ' fill-opacity="0.22"'),
    circle(start[0], start[1], 9.5, "#ffffff", ` stroke="#0b7a58" stroke-width="3"`),
    circle(start[0], start[1], 4.5, teal),
    `<ellipse cx="${n(end[0])}" cy="${n(end[1])}" rx="11" ry="4" fill="#000" fill-opacity="0.22"/>`,
    pin(end[0], end[1], 17, "#f03e3e", "#ffffff"),
  ].join("");
}

function contour(cx: number, cy: number, radius: number, phase: number): string {
  const points: Point[] = [];
  for (let k = 0; k < 72; k++) {
    const a = (k / 72) * Math.PI * 2;
    const r = radius * (1 + 0.09 * Math.sin(3 * a + phase) + 0.05 * Math.sin(5 * a - phase * 1.7));
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a) * 0.82]);
  }
  return path(points);
}

// Directions: a compass rose over contour lines, with a dotted trail that ends in an arrow.
function directionsScene(): string {
  const [cx, cy] = [180, 190];
  const contours: string[] = [];
  for (let k = 1; k <= 9; k++) contours.push(contour(290, 560, k * 34, k * 0.4));
  for (let k = 1; k <= 6; k++) contours.push(contour(40, 120, k * 30, 1 + k * 0.5));

  const ticks: string[] = [];
  for (let deg = 0; deg < 360; deg += 5) {
    const a = (deg * Math.PI) / 180;
    const major = deg % 45 === 0;
    const inner = major ? 97 : deg % 15 === 0 ? 103 : 107;
    const sin = Math.sin(a);
    const cos = Math.cos(a);
    ticks.push(`M${n(cx + inner * sin)} ${n(cy - inner * cos)}L${n(cx + 113 * sin)} ${n(cy - 113 * cos)}`);
  }

  const point = (deg: number, length: number, width: number, light: string, dark: string) => {
    const a = (deg * Math.PI) / 180;
    const tip: Point = [cx + length * Math.sin(a), cy - length * Math.cos(a)];
    const left: Point = [cx + width * Math.sin(a - Math.PI / 2), cy - width * Math.cos(a - Math.PI / 2)];
    const right: Point = [cx + width * Math.sin(a + Math.PI / 2), cy - width * Math.cos(a + Math.PI / 2)];
    return (
      `<path d="${path([[cx, cy], left, tip])}" fill="${light}"/>` +
      `<path d="${path([[cx, cy], tip, right])}" fill="${dark}"/>`
    );
  };
  const rose = [
    ...[45, 135, 225, 315].map((deg) => point(deg, 58, 11, "#c9dcdc", "#9fbdbe")),
    ...[90, 180, 270].map((deg) => point(deg, 92, 15, "#ffffff", "#d4e4e4")),
    point(0, 92, 15, "#2EE59D", teal),
  ].join("");

  // The trail comes up from below the onboarding card and ends in an arrow right of the compass.
  const [ax, ay] = [326, 318];
  const trail = `M24 700C40 560 10 430 70 370S250 350 ${ax} ${ay}`;
  // The arrow head points along the trail's last direction, from (250, 350) to its end.
  const heading = Math.atan2(ay - 350, ax - 250);
  const head = (offset: number, length: number): Point => [
    ax + length * Math.cos(heading + offset),
    ay + length * Math.sin(heading + offset),
  ];
  const arrow = path([head(0, 16), head((Math.PI * 3) / 4, 18), [ax, ay], head((-Math.PI * 3) / 4, 18)]);

  return [
    `<defs><linearGradient id="dusk" x1="0" y1="0" x2="0" y2="1">`,
    `<stop offset="0" stop-color="${sea}"/><stop offset="1" stop-color="#0b3438"/>`,
    `</linearGradient><radialGradient id="glow" cx="0.5" cy="0.28" r="0.42">`,
    `<stop offset="0" stop-color="#2EE59D" stop-opacity="0.28"/><stop offset="1" stop-color="#2EE59D" stop-opacity="0"/>`,
    `</radialGradient></defs>`,
    rect(0, 0, canvasW, canvasH, "url(#dusk)"),
    rect(0, 0, canvasW, canvasH, "url(#glow)"),
    `<path d="${contours.join("")}" fill="none" stroke="#ffffff" stroke-opacity="0.09" stroke-width="1.5"/>`,
    `<g fill="none" stroke-linecap="round">`,
    `<path d="${trail}" stroke="#000" stroke-opacity="0.2" stroke-width="7" stroke-dasharray="0.1 14" transform="translate(1.5 2)"/>`,
    `<path d="${trail}" stroke="#2EE59D" stroke-width="7" stroke-dasharray="0.1 14"/>`,
    `</g>`,
    `<path d="${arrow}" fill="#2EE59D"/>`,
    circle(cx + 3, cy + 5, 122, "#000", ' fill-opacity="0.18"'),
    circle(cx, cy, 122, "#ffffff", ' fill-opacity="0.1"'),
    circle(cx, cy, 118, "none", ' stroke="#ffffff" stroke-width="3.5"'),
    circle(cx, cy, 94, "none", ' stroke="#ffffff" stroke-opacity="0.35" stroke-width="1.5"'),
    `<path d="${ticks.join("")}" stroke="#ffffff" stroke-opacity="0.85" stroke-width="2" stroke-linecap="round"/>`,
    `<path d="${path([
      [cx, cy - 136],
      [cx - 9, cy - 122],
      [cx + 9, cy - 122],
    ])}" fill="#2EE59D"/>`,
    rose,
    circle(cx, cy, 10, "#ffffff"),
    circle(cx, cy, 4.5, sea),
  ].join("");
}

// The dashboard's nearby places entry: a pin among three places on a round teal badge.
function nearbyPlaces(): string {
  const streets = "M10 70H190M10 130H190M60 10V190M140 10V190M20 180L180 20";
  const badge = (x: number, y: number, glyph: string) =>
    circle(x + 1, y + 2, 17, "#000", ' fill-opacity="0.15"') +
    circle(x, y, 17, "#ffffff") +
    `<g transform="translate(${x} ${y})" fill="none" stroke="${deepTeal}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"><path d="${glyph}"/></g>`;
  const food = "M-5 -9V-1Q-5 2 -2 2Q1 2 1 -1V-9M-2 -9V9M6 9V-9Q10 -6 10 0H6";
  const cup = "M-9 -4H5V4Q5 9 -2 9Q-9 9 -9 4ZM5 -1Q10 -1 10 2.5Q10 6 5 6M-5 -11Q-3 -9 -5 -7M0 -11Q2 -9 0 -7";
  const bed = "M-10 8V-6M-10 3H10V8M-10 -1H10Q10 -5 6 -5H-3V-1M-6 -3.5H-4";
  return [
    `<defs><linearGradient id="badge" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="#27D3A0"/><stop offset="1" stop-color="${deepTeal}"/>`,
    `</linearGradient><clipPath id="disc"><circle cx="100" cy="100" r="94"/></clipPath></defs>`,
    circle(100, 100, 96, "url(#badge)"),
    `<path d="${streets}" stroke="#ffffff" stroke-opacity="0.16" stroke-width="7" clip-path="url(#disc)"/>`,
    circle(100, 100, 93, "none", ' stroke="#ffffff" stroke-opacity="0.9" stroke-width="4"'),
    `<ellipse cx="100" cy="135" rx="13" ry="3.5" fill="#000" fill-opacity="0.14"/>`,
    pin(100, 134, 26, "#ffffff", teal),
    badge(42, 98, food),
    badge(158, 98, cup),
    badge(100, 166, bed),
  ].join("");
}

// The app's mark on a 100 x 100 grid: a dotted trail that leads up to a pin.
const mark = [
  `<path d="M20 84C32 84 30 70 42 70S58 76 60 72" fill="none" stroke="#ffffff" stroke-width="5.5" stroke-linecap="round" stroke-dasharray="0.1 9.5"/>`,
  pin(62, 66, 17, "#ffffff", teal),
].join("");

/** The mark's box is about 20..79 across and 20..86 down: this centres it on (50, 50) at `scale`. */
export function centredMark(scale: number): string {
  return `<g transform="translate(50 50) scale(${scale}) translate(-49.5 -53)">${mark}</g>`;
}

/** The icon's ground: the brand's teal, a little lighter at the top. */
export const tileGradient =
  `<defs><linearGradient id="tile" x1="0" y1="0" x2="0" y2="1">` +
  `<stop offset="0" stop-color="#1CC493"/><stop offset="1" stop-color="${teal}"/></linearGradient></defs>`;

export function icon(path: string, size: number, shape: "rounded" | "full", markScale: number): ShellArtwork {
  const ground =
    tileGradient +
    (shape === "rounded"
      ? rect(0, 0, 100, 100, "url(#tile)", ' rx="22"')
      : rect(0, 0, 100, 100, "url(#tile)"));
  const placed = centredMark(markScale);
  return {
    path,
    width: size,
    height: size,
    format: "png",
    svg: svgDocument(size, size, ground + placed, "0 0 100 100"),
  };
}

export const shell: readonly ShellArtwork[] = [
  fullScreen("AerialViewBackground.png", "png", aerialBackground()),
  fullScreen("AerialViewOnboardringScreen.png", "png", aerialCity()),
  fullScreen("RoutesFinderOnboardingScreen.jpg", "jpeg", routeMap()),
  fullScreen("DirectionsOnBoardingScreen.jpg", "jpeg", directionsScene()),
  {
    // The centre fan shows it 100 pixels wide.
    path: "public/assets/nearbyplaces.png",
    lighter: ["avif", "webp"],
    width: devicePixels(100),
    height: devicePixels(100),
    format: "png",
    svg: svgDocument(devicePixels(100), devicePixels(100), nearbyPlaces(), "0 0 200 200"),
  },
  icon("public/icons/icon-192.png", 192, "rounded", 1),
  icon("public/icons/icon-512.png", 512, "rounded", 1),
  icon("public/icons/icon-maskable-512.png", 512, "full", 0.72),
  icon("public/icons/apple-touch-icon.png", 180, "full", 0.86),
];
