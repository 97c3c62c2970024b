import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";

/** What a key of the services looks like: a Google API key, a chat provider's secret key. */
const keyShapes = [/AIza[0-9A-Za-z_-]{35}/, /\bsk-(?:proj-)?[A-Za-z0-9_-]{20,}/];

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    // Build output of the native tools: never committed, and not what a shell ships from here.
    if (name === "build" || name === ".gradle" || name === "DerivedData") continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

/** The files under `folders` holding one of `keys` or a string shaped like a key, each with what was found. */
export function keysIn(folders: readonly string[], keys: readonly string[]): string[] {
  const found: string[] = [];
  for (const folder of folders) {
    for (const file of files(folder)) {
      const text = readFileSync(file, "latin1");
      const known = keys.find((key) => text.includes(key));
      const shaped = keyShapes.map((shape) => shape.exec(text)?.[0]).find((match) => match !== undefined);
      if (known !== undefined || shaped !== undefined) found.push(`${file}: ${known ?? shaped}`);
    }
  }
  return found;
}
