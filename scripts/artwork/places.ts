// The sixteen pictures of the nearby places grid: a white pictogram on a round badge of its own
// colour, drawn on a 100 x 100 canvas.
import { type Artwork, svgDocument } from "./artwork";

const size = 140;
const white = "#FFFFFF";

function badge(name: string, colour: string, pictogram: string): Artwork {
  const body = `<circle cx="50" cy="50" r="48" fill="${colour}"/><g fill="${white}" stroke="none">${pictogram}</g>`;
  return {
    path: `public/assets/pl_${name}.webp`,
    width: size,
    height: size,
    svg: svgDocument(size, size, body, "0 0 100 100"),
  };
}

const stroke = (d: string, width: number, extra = "") =>
  `<path d="${d}" fill="none" stroke="${white}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"${extra}/>`;

export const places: Artwork[] = [
  // A cash machine: the screen, the keypad and a note coming out.
  badge(
    "atm",
    "#2E7D32",
    `<rect x="26" y="22" width="48" height="46" rx="5"/>` +
      `<rect x="32" y="28" width="36" height="14" rx="2" fill="#2E7D32"/>` +
      `<g fill="#2E7D32">${[0, 1, 2]
        .flatMap((row) =>
          [0, 1, 2].map(
            (col) => `<rect x="${35 + col * 11}" y="${46 + row * 6}" width="7" height="4" rx="1"/>`,
          ),
        )
        .join("")}</g>` +
      `<rect x="34" y="66" width="32" height="14" rx="1.5"/><circle cx="50" cy="73" r="3.5" fill="#2E7D32"/>`,
  ),
  // An aeroplane seen from above.
  badge(
    "airports",
    "#1565C0",
    `<path d="M50 16C53 16 54.5 20 54.5 25V41L78 55V61L54.5 53.5V70L62 76V81L50 77.5L38 81V76L45.5 70V53.5L22 61V55L45.5 41V25C45.5 20 47 16 50 16Z"/>`,
  ),
  // A bank: a pediment, four columns and the steps.
  badge(
    "bank",
    "#455A64",
    `<path d="M50 18L80 34V38H20V34Z"/>` +
      [29, 42, 55, 68].map((x) => `<rect x="${x}" y="41" width="5" height="26"/>`).join("") +
      `<rect x="22" y="69" width="56" height="5"/><rect x="18" y="76" width="64" height="5"/>`,
  ),
  // A hospital: a white cross on the badge.
  badge(
    "hospital",
    "#D32F2F",
    `<rect x="40" y="22" width="20" height="56" rx="3"/><rect x="22" y="40" width="56" height="20" rx="3"/>`,
  ),
  // A cup of coffee with its steam.
  badge(
    "cafe",
    "#6D4C41",
    `<path d="M24 44H68V58C68 70 60 78 46 78C32 78 24 70 24 58Z"/>` +
      stroke("M68 49C78 49 80 62 68 64", 5) +
      `<rect x="20" y="80" width="52" height="4" rx="2"/>` +
      stroke("M36 36C32 31 40 28 36 22M48 36C44 31 52 28 48 22M60 36C56 31 64 28 60 22", 3.5),
  ),
  // A tooth.
  badge(
    "dentist",
    "#00838F",
    `<path d="M33 22C24 22 20 30 22 40C24 50 28 54 30 66C32 78 36 82 40 80C44 78 44 64 50 64C56 64 56 78 60 80C64 82 68 78 70 66C72 54 76 50 78 40C80 30 76 22 67 22C60 22 56 26 50 26C44 26 40 22 33 22Z"/>`,
  ),
  // A cocktail glass with an olive.
  badge(
    "bar",
    "#AD1457",
    `<path d="M22 26H78L52 54V74H64V80H36V74H48V54Z"/><circle cx="62" cy="32" r="5" fill="#AD1457"/>` +
      stroke("M62 32L72 20", 3),
  ),
  // Scissors and a comb.
  badge(
    "beautysalon",
    "#8E24AA",
    `<circle cx="34" cy="68" r="9" fill="none" stroke="${white}" stroke-width="5"/>` +
      `<circle cx="62" cy="68" r="9" fill="none" stroke="${white}" stroke-width="5"/>` +
      stroke("M39 61L64 20M57 61L32 20", 6),
  ),
  // A wrench.
  badge(
    "car_repair",
    "#EF6C00",
    `<path d="M68 18A16 16 0 0 0 50 39L22 67A6 6 0 0 0 33 78L61 50A16 16 0 0 0 82 32L73 41L63 37L59 27L68 18Z"/>`,
  ),
  // A die showing five.
  badge(
    "casino",
    "#C62828",
    `<rect x="24" y="24" width="52" height="52" rx="9"/>` +
      [
        [36, 36],
        [64, 36],
        [50, 50],
        [36, 64],
        [64, 64],
      ]
        .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="5" fill="#C62828"/>`)
        .join(""),
  ),
  // A fuel pump with its hose.
  badge(
    "gas_station",
    "#F9A825",
    `<path d="M26 24C26 21 28 19 31 19H53C56 19 58 21 58 24V76H62V82H22V76H26Z"/>` +
      `<rect x="31" y="25" width="22" height="16" rx="2" fill="#F9A825"/>` +
      stroke("M58 34H64C68 34 70 37 70 41V64C70 68 76 68 76 64V36L69 28", 4.5),
  ),
  // A dumbbell.
  badge(
    "gym",
    "#37474F",
    `<rect x="30" y="46" width="40" height="8" rx="2"/>` +
      `<rect x="20" y="32" width="10" height="36" rx="3"/><rect x="70" y="32" width="10" height="36" rx="3"/>` +
      `<rect x="12" y="40" width="8" height="20" rx="2"/><rect x="80" y="40" width="8" height="20" rx="2"/>`,
  ),
  // Books on a shelf.
  badge(
    "library",
    "#5D4037",
    `<rect x="22" y="28" width="12" height="46" rx="1.5"/><rect x="37" y="22" width="12" height="52" rx="1.5"/>` +
      `<rect x="52" y="30" width="10" height="44" rx="1.5" transform="rotate(-14 57 74)"/>` +
      `<rect x="18" y="76" width="64" height="5" rx="1"/>` +
      `<rect x="25" y="36" width="6" height="3" fill="#5D4037"/><rect x="40" y="30" width="6" height="3" fill="#5D4037"/>`,
  ),
  // A clapperboard.
  badge(
    "movie_theater",
    "#283593",
    `<rect x="22" y="42" width="56" height="36" rx="3"/>` +
      `<path d="M21 28L75 18L77 29L23 39Z"/>` +
      `<path d="M30 26.5L38 36.5M43 24L51 34M56 21.7L64 31.7" stroke="#283593" stroke-width="4"/>`,
  ),
  // A tree.
  badge(
    "park",
    "#43A047",
    `<circle cx="50" cy="36" r="16"/><circle cx="36" cy="48" r="13"/><circle cx="64" cy="48" r="13"/>` +
      `<rect x="46" y="52" width="8" height="26" rx="2"/><rect x="30" y="78" width="40" height="4" rx="2"/>`,
  ),
  // A paw print.
  badge(
    "zoo",
    "#FB8C00",
    `<ellipse cx="50" cy="62" rx="17" ry="14"/>` +
      `<ellipse cx="30" cy="44" rx="7" ry="9"/><ellipse cx="43" cy="32" rx="7" ry="9"/>` +
      `<ellipse cx="57" cy="32" rx="7" ry="9"/><ellipse cx="70" cy="44" rx="7" ry="9"/>`,
  ),
];
