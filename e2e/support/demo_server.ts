// The production build of the browser tests (dist-e2e), served by the real server with its relay
// pointed at the sample services on loopback: `npm run demo` on that build, on a port of its choosing.
// The demo test and the other engines' walks both stand on it.

import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";

const root = join(import.meta.dirname, "../..");
const build = "dist-e2e";

export interface AppServer {
  readonly origin: string;
  stop(): Promise<void>;
}

export async function startAppServer(): Promise<AppServer> {
  if (!existsSync(join(root, build, "index.html")))
    throw new Error(`No ${build}/index.html: run "npm run build:e2e" first.`);
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", "server/demo.ts", "--static-dir", build],
    {
      cwd: root,
      env: {
        ...process.env,
        DEMO_PORT: "0",
        HOST: "127.0.0.1",
        LOG_LEVEL: "warn",
        // No key of a developer's .env may matter: the sample services answer everything.
        GOOGLE_API_KEY: "",
        GOOGLE_AERIAL_LOOKUP_KEY: "",
        OPENAI_API_KEY: "",
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk));
  const port = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The demo server did not start: ${output}`)), 30_000);
    const look = () => {
      const listening = /listening on http:\/\/localhost:(\d+)/.exec(output);
      if (listening) {
        clearTimeout(timer);
        resolve(listening[1]);
      }
    };
    child.stdout?.on("data", look);
    child.once("exit", () => {
      clearTimeout(timer);
      reject(new Error(`The demo server ended: ${output}`));
    });
  });
  child.removeAllListeners("exit");
  return {
    origin: `http://localhost:${port}`,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}
