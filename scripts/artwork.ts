// Draws the app's pictures: renders every group of scripts/artwork/groups.ts to its PNG file under
// public/. Run with `npm run artwork` and commit the PNGs; the build does not run this.
// With --check it writes nothing and fails when a committed PNG differs from its drawing.
import { fileURLToPath } from "node:url";
import type { Artwork } from "./artwork/artwork";
import * as groups from "./artwork/groups";
import { staleArtwork, writeArtwork } from "./artwork/render";

const root = fileURLToPath(new URL("..", import.meta.url));
const artworks: Artwork[] = Object.values(groups).flat();

if (process.argv.includes("--check")) {
  const stale = await staleArtwork(artworks, root);
  for (const path of stale)
    console.error(`artwork: ${path} is not what its drawing renders; run npm run artwork`);
  if (stale.length > 0) process.exit(1);
  console.log(`artwork: all ${artworks.length} pictures are up to date`);
} else {
  const written = await writeArtwork(artworks, root);
  console.log(`artwork: wrote ${written.length} pictures`);
  for (const path of written) console.log(`  ${path}`);
}
