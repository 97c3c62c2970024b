// The phone shells' commands: `build` makes the shell build of the app and copies it, with the plugins,
// into android/ and ios/ (cap sync); `check` does the same with a stand-in server origin and the test
// server keys in the build's environment, runs cap doctor, and fails when a key reached either project.
// The Capacitor CLI needs Node 22: it runs on the npm registry's node@22 whatever Node runs this.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { serverKeys } from "../e2e/support/server_keys.ts";
import { keysIn } from "./shell_keys.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const envFile = `${root}.env`;

function capacitor(...args: string[]): void {
  const cli = `${root}node_modules/@capacitor/cli/bin/capacitor`;
  const run = spawnSync("npx", ["-y", "node@22", cli, ...args], { cwd: root, stdio: "inherit" });
  if (run.status !== 0) {
    console.error(`shells: cap ${args.join(" ")} failed`);
    process.exit(run.status ?? 1);
  }
}

/** The shell build, in a folder of its own: dist/ keeps the web build `npm run serve` serves. */
async function shellBuild(): Promise<void> {
  process.env.VITE_NATIVE_SHELL = "true";
  await build({ root, logLevel: "warn", build: { outDir: `${root}dist-shell`, emptyOutDir: true } });
}

const command = process.argv[2];
if (command === "build") {
  if (existsSync(envFile)) process.loadEnvFile(envFile);
  if (!process.env.VITE_SERVER_ORIGIN) {
    console.error(
      "shells: VITE_SERVER_ORIGIN is not set. A phone shell has no server of its own: name the origin of " +
        "your Trailmark server in .env (e.g. VITE_SERVER_ORIGIN=https://trips.example.com).",
    );
    process.exit(1);
  }
  await shellBuild();
  capacitor("sync");
} else if (command === "check") {
  process.env.VITE_SERVER_ORIGIN = "https://trips.example.com";
  process.env.GOOGLE_API_KEY = serverKeys.google;
  process.env.GOOGLE_AERIAL_LOOKUP_KEY = serverKeys.aerialLookup;
  process.env.OPENAI_API_KEY = serverKeys.openai;
  await shellBuild();
  capacitor("sync");
  // The iOS doctor asks for Xcode, which only a Mac has: there it runs, elsewhere it is said so.
  capacitor("doctor", "android");
  if (spawnSync("xcodebuild", ["-version"]).status === 0) capacitor("doctor", "ios");
  else console.log("shells: no Xcode on this machine, so cap doctor ios is not run");
  const leaks = keysIn(
    ["android", "ios"].map((folder) => `${root}${folder}`),
    Object.values(serverKeys),
  );
  if (leaks.length > 0) {
    console.error(`shells: a key is in a shell project:\n${leaks.join("\n")}`);
    process.exit(1);
  }
  console.log("shells: synced, doctor passed, no key in android/ or ios/");
} else {
  console.error("usage: shells.ts build | check");
  process.exit(2);
}
