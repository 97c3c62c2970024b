// The geo camera's pictures: the landing screen's camera animation, the shutter and the stamp's compass.
import { type Artwork, n, svgDocument } from "./artwork";

/** The app's accent (the deep purple of the geo camera's title and button). */
const accent = "#673AB7";

/** A camera whose iris closes and opens again, with a flash: 25 frames over five seconds, played once. */
function cameraAnimation(): Artwork {
  const size = 288;
  const frames = 25;
  const frame = (index: number) => {
    const t = index / (frames - 1);
    // The iris closes in the middle of the animation and is open again at the end.
    const closing = Math.sin(Math.PI * Math.min(1, Math.max(0, (t - 0.3) / 0.4)));
    const iris = 17 - closing * 13;
    const flash = t > 0.45 && t < 0.6 ? 1 : 0;
    const rays = flash
      ? [0, 45, 90, 135, 180, 225, 270, 315]
          .map((angle) => {
            const a = (angle * Math.PI) / 180;
            const x1 = 74 + Math.cos(a) * 9;
            const y1 = 24 + Math.sin(a) * 9;
            const x2 = 74 + Math.cos(a) * 15;
            const y2 = 24 + Math.sin(a) * 15;
            return `M${n(x1)} ${n(y1)}L${n(x2)} ${n(y2)}`;
          })
          .join("")
      : "";
    const body =
      `<rect width="100" height="100" fill="#FFFFFF"/>` +
      `<path d="M36 28L41 20H59L64 28Z" fill="${accent}"/>` +
      `<rect x="14" y="28" width="72" height="52" rx="9" fill="${accent}"/>` +
      `<circle cx="50" cy="54" r="21" fill="#FFFFFF"/>` +
      `<circle cx="50" cy="54" r="${n(iris + 1.5)}" fill="${accent}"/>` +
      `<circle cx="50" cy="54" r="${n(iris)}" fill="#EDE7F6"/>` +
      `<rect x="20" y="33" width="10" height="6" rx="2" fill="#FFFFFF"/>` +
      (flash
        ? `<circle cx="74" cy="24" r="6" fill="#FFC107"/><path d="${rays}" stroke="#FFC107" stroke-width="3" stroke-linecap="round"/>`
        : "");
    return svgDocument(size, size, body, "0 0 100 100");
  };
  const all = Array.from({ length: frames }, (_, index) => frame(index));
  return {
    path: "public/assets/cameraGif2.gif",
    width: size,
    height: size,
    svg: all[0],
    frames: all.slice(1),
    frameMs: 200,
  };
}

/** The shutter: six blades around an open centre, drawn in black on a clear ground. */
function aperture(): Artwork {
  const size = 120;
  const blades = Array.from({ length: 6 }, (_, index) => {
    const angle = index * 60;
    return `<path d="M50 8A42 42 0 0 1 86.4 29L62 36Z" transform="rotate(${angle} 50 50)"/>`;
  }).join("");
  const body =
    `<circle cx="50" cy="50" r="46" fill="none" stroke="#000000" stroke-width="6"/>` +
    `<g fill="#000000">${blades}</g>`;
  return {
    path: "public/assets/aperture.png",
    width: size,
    height: size,
    svg: svgDocument(size, size, body, "0 0 100 100"),
  };
}

/** The compass of the stamp: a ring with ticks, a red north needle and an "N" drawn as a path. */
function compass(): Artwork {
  const size = 160;
  const ticks = Array.from({ length: 16 }, (_, index) => {
    const a = (index * 22.5 * Math.PI) / 180;
    const inner = index % 4 === 0 ? 34 : 38;
    return `M${n(50 + Math.sin(a) * inner)} ${n(50 - Math.cos(a) * inner)}L${n(50 + Math.sin(a) * 42)} ${n(50 - Math.cos(a) * 42)}`;
  }).join("");
  const body =
    `<circle cx="50" cy="50" r="47" fill="#263238" stroke="#FFFFFF" stroke-width="3"/>` +
    `<path d="${ticks}" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round"/>` +
    `<path d="M50 37L57 52H43Z" fill="#E53935"/><path d="M50 74L57 52H43Z" fill="#ECEFF1"/>` +
    `<circle cx="50" cy="52" r="3.5" fill="#263238" stroke="#FFFFFF" stroke-width="1.5"/>` +
    `<path d="M45.5 32V21L54.5 32V21" fill="none" stroke="#FFFFFF" stroke-width="2.4" stroke-linejoin="round" stroke-linecap="round"/>`;
  return {
    path: "public/assets/compass.png",
    width: size,
    height: size,
    svg: svgDocument(size, size, body, "0 0 100 100"),
  };
}

export const geoCamera: Artwork[] = [cameraAnimation(), aperture(), compass()];
