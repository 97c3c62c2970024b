// The phone shells' icons and launch screens, from the app's own mark: Android's launcher icons (the
// square, the round and the adaptive icon's foreground at each density) and launch pictures, iOS's
// app icon and launch picture. The files are the ones the projects in android/ and ios/ name.
import { svgDocument } from "./artwork";
import { centredMark, icon, type ShellArtwork, tileGradient } from "./shell";

const androidRes = "android/app/src/main/res";
const densities = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
] as const;

/** The round launcher icon: the tile as a disc. */
function roundIcon(path: string, size: number): ShellArtwork {
  const body = `${tileGradient}<circle cx="50" cy="50" r="50" fill="url(#tile)"/>${centredMark(0.8)}`;
  return {
    path,
    width: size,
    height: size,
    format: "png",
    svg: svgDocument(size, size, body, "0 0 100 100"),
  };
}

/** The adaptive icon's foreground: the mark alone, inside the middle 66 of its 108 units (the safe zone). */
function foreground(path: string, size: number): ShellArtwork {
  return {
    path,
    width: size,
    height: size,
    format: "png",
    svg: svgDocument(size, size, centredMark(0.56), "0 0 100 100"),
  };
}

/** A launch picture of any shape: the teal ground, the mark in the middle at a third of the short side. */
function launch(path: string, width: number, height: number): ShellArtwork {
  const short = Math.min(width, height);
  const markBox = short / 3;
  const body =
    tileGradient.replace('x2="0" y2="1"', 'x2="0" y2="1" gradientUnits="objectBoundingBox"') +
    `<rect width="${width}" height="${height}" fill="url(#tile)"/>` +
    `<svg x="${(width - markBox) / 2}" y="${(height - markBox) / 2}" width="${markBox}" height="${markBox}" viewBox="0 0 100 100">${centredMark(1)}</svg>`;
  return { path, width, height, format: "png", svg: svgDocument(width, height, body) };
}

const portrait = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

export const phoneShells: readonly ShellArtwork[] = [
  ...densities.flatMap(([density, scale]) => [
    icon(`${androidRes}/mipmap-${density}/ic_launcher.png`, 48 * scale, "rounded", 1),
    roundIcon(`${androidRes}/mipmap-${density}/ic_launcher_round.png`, 48 * scale),
    foreground(`${androidRes}/mipmap-${density}/ic_launcher_foreground.png`, 108 * scale),
    launch(`${androidRes}/drawable-port-${density}/splash.png`, portrait[density][0], portrait[density][1]),
    launch(`${androidRes}/drawable-land-${density}/splash.png`, portrait[density][1], portrait[density][0]),
  ]),
  launch(`${androidRes}/drawable/splash.png`, 480, 320),
  // The App Store's icon is opaque and square: iOS rounds its corners itself.
  icon("ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png", 1024, "full", 0.86),
  ...["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"].map((name) =>
    launch(`ios/App/App/Assets.xcassets/Splash.imageset/${name}`, 2732, 2732),
  ),
];
