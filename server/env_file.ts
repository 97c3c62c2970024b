// The project's git-ignored .env file, for running the server by hand; variables already set win.

import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

export function loadProjectEnvFile(): void {
  const file = fileURLToPath(new URL("../.env", import.meta.url));
  if (existsSync(file)) process.loadEnvFile(file);
}
