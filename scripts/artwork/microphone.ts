// The microphone of the voice input dialog: a green-to-teal microphone on a transparent ground.
import { type Artwork, devicePixels, svgDocument } from "./artwork";

const size = 192;

const body = [
  `<defs>`,
  `<linearGradient id="capsule" x1="0" y1="0" x2="1" y2="1">`,
  `<stop offset="0" stop-color="#2EE59D"/><stop offset="1" stop-color="#00A68C"/>`,
  `</linearGradient>`,
  `<linearGradient id="metal" gradientUnits="userSpaceOnUse" x1="0" y1="80" x2="0" y2="170">`,
  `<stop offset="0" stop-color="#00B894"/><stop offset="1" stop-color="#00806E"/>`,
  `</linearGradient>`,
  `</defs>`,
  // The head: a rounded capsule with a light edge on its left and three grille slots.
  `<rect x="70" y="18" width="52" height="96" rx="26" fill="url(#capsule)"/>`,
  `<path d="M82 40Q82 30 90 26" fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="5" stroke-linecap="round"/>`,
  `<g stroke="#fff" stroke-opacity="0.35" stroke-width="4" stroke-linecap="round">`,
  `<path d="M86 62H106M86 74H106M86 86H106"/>`,
  `</g>`,
  // The holder, the stand and the foot.
  `<path d="M50 86A46 46 0 0 0 142 86" fill="none" stroke="url(#metal)" stroke-width="11" stroke-linecap="round"/>`,
  `<path d="M96 132V158" stroke="url(#metal)" stroke-width="11"/>`,
  `<rect x="62" y="154" width="68" height="14" rx="7" fill="#00806E"/>`,
].join("");

export const microphone: readonly Artwork[] = [
  // The voice dialog fits it into a box 69 pixels high on the design canvas.
  {
    path: "public/assets/g.png",
    width: devicePixels(69),
    height: devicePixels(69),
    svg: svgDocument(devicePixels(69), devicePixels(69), body, `0 0 ${size} ${size}`),
  },
];
