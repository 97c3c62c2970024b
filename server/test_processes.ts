// Test helpers only: real processes on loopback for the server tests that need them. A Redis from the
// system's redis-server and an nginx in front, each on a free port in a temporary folder, and the
// production server (server/main.ts) as a process of its own.

import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, Socket } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

/** The system's program `name` (on PATH or in the sbin folders), or undefined. */
function systemProgram(name: string): string | undefined {
  const folders = [...(process.env.PATH ?? "").split(delimiter), "/usr/sbin", "/usr/local/sbin", "/sbin"];
  return folders.map((folder) => join(folder, name)).find((path) => path !== name && existsSync(path));
}

/**
 * Whether the tests that need `name` run. Without it they are skipped with a line saying so, except in
 * CI, which installs it: there its absence fails the run.
 */
export function needs(name: string, install: string): boolean {
  if (systemProgram(name) !== undefined || process.env.CI) return true;
  console.warn(`${name} is not installed, so the tests that need it are skipped (${install}).`);
  return false;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** A temporary folder holding the app's index.html, to serve as STATIC_DIR; the caller removes it. */
export function appFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  writeFileSync(join(folder, "index.html"), "<!doctype html><title>app</title>");
  return folder;
}

export interface Watched {
  readonly child: ChildProcess;
  readonly output: () => string;
  readonly exited: Promise<number | null>;
  /** Resolves with the first match of `pattern` in the output so far or to come. */
  readonly waitFor: (pattern: RegExp, ms?: number) => Promise<RegExpExecArray>;
}

function watch(child: ChildProcess): Watched {
  let output = "";
  const waiters = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    output += chunk.toString();
    for (const waiter of [...waiters]) waiter();
  };
  child.stdout?.on("data", onData);
  child.stderr?.on("data", onData);
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return {
    child,
    output: () => output,
    exited,
    waitFor: (pattern, ms = 15_000) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const match = pattern.exec(output);
          if (match === null) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(match);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no ${pattern} in time; output so far:\n${output}`));
        }, ms);
        waiters.add(check);
        check();
      }),
  };
}

async function stopProcess(child: ChildProcess, exited: Promise<unknown>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill("SIGKILL");
  await exited;
}

export interface RedisProcess {
  readonly url: string;
  readonly port: number;
  /** Stops it (its data go with it unless `start` is called again on the same folder). */
  stop(): Promise<void>;
  /** Starts it again on the same port. */
  start(): Promise<void>;
  /** Sends it a signal (SIGSTOP: it hangs with its connections open; SIGCONT: it goes on). */
  signal(name: NodeJS.Signals): void;
  /** Removes its folder; the process must be stopped. */
  remove(): void;
}

/** A redis-server of its own on a free port, keeping nothing on disk. */
export async function startRedis(): Promise<RedisProcess> {
  const binary = systemProgram("redis-server") ?? "redis-server";
  const folder = mkdtempSync(join(tmpdir(), "trailmark-redis-"));
  const port = await freePort();
  let running: Watched | undefined;
  const start = async () => {
    const child = spawn(
      binary,
      ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no", "--dir", folder],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    running = watch(child);
    await running.waitFor(/Ready to accept connections/);
  };
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    start,
    signal: (name) => running?.child.kill(name),
    async stop() {
      if (running !== undefined) await stopProcess(running.child, running.exited);
    },
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}

export interface NginxProcess {
  readonly origin: string;
  stop(): Promise<void>;
}

/**
 * The location block the README gives owners, pointed at `upstreamPort`; the protocol it forwards is
 * `proto`, as a TLS-ending proxy in front would say.
 */
function readmeLocation(upstreamPort: number, proto: string): string {
  const readme = readFileSync(join(root, "README.md"), "utf8");
  const block = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1];
  if (block === undefined) throw new Error("the README has no nginx block");
  return block
    .replace("http://127.0.0.1:8080", `http://127.0.0.1:${upstreamPort}`)
    .replace("X-Forwarded-Proto $scheme", `X-Forwarded-Proto ${proto}`);
}

/**
 * nginx on a free port in front of `upstreamPort` with the README's location block: passing on the
 * client's address, the protocol it says the client used (`proto`) and the host, as a TLS-ending
 * proxy does.
 */
export async function startNginx(upstreamPort: number, proto = "https"): Promise<NginxProcess> {
  const binary = systemProgram("nginx") ?? "nginx";
  const folder = mkdtempSync(join(tmpdir(), "trailmark-nginx-"));
  const port = await freePort();
  for (const name of ["body", "proxy", "fastcgi", "uwsgi", "scgi"]) mkdirSync(join(folder, name));
  const config = join(folder, "nginx.conf");
  writeFileSync(
    config,
    `daemon off;
master_process off;
worker_processes 1;
pid ${join(folder, "nginx.pid")};
error_log ${join(folder, "error.log")} warn;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path ${join(folder, "body")};
  proxy_temp_path ${join(folder, "proxy")};
  fastcgi_temp_path ${join(folder, "fastcgi")};
  uwsgi_temp_path ${join(folder, "uwsgi")};
  scgi_temp_path ${join(folder, "scgi")};
  server {
    listen 127.0.0.1:${port};
    ${readmeLocation(upstreamPort, proto)}
  }
}
`,
  );
  const child = spawn(binary, ["-p", folder, "-c", config, "-e", join(folder, "error.log")], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  const running = watch(child);
  await waitUntilListening(port, running);
  return {
    origin: `http://127.0.0.1:${port}`,
    async stop() {
      await stopProcess(child, running.exited);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

async function waitUntilListening(port: number, running: Watched): Promise<void> {
  const end = Date.now() + 10_000;
  for (;;) {
    if (running.child.exitCode !== null) throw new Error(`exited early:\n${running.output()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = new Socket();
      socket.once("connect", () => {
        socket.destroy();
        resolve(true);
      });
      socket.once("error", () => resolve(false));
      socket.connect(port, "127.0.0.1");
    });
    if (open) return;
    if (Date.now() > end) throw new Error(`nothing listens on ${port}:\n${running.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export interface ServerProcess extends Watched {
  readonly origin: string;
  readonly port: number;
  stop(): Promise<void>;
}

/** server/main.ts with `env`, on loopback (port 0 unless given). */
export function spawnServerProcess(env: Record<string, string>): Watched {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: { PATH: process.env.PATH ?? "", PORT: "0", HOST: "127.0.0.1", LOG_LEVEL: "info", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return watch(child);
}

/** server/main.ts with `env`, once it says it listens. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const running = spawnServerProcess(env);
  const { child } = running;
  const match = await running.waitFor(/listening on https?:\/\/localhost:(\d+)/, 20_000);
  const port = Number(match[1]);
  return {
    ...running,
    port,
    origin: `http://127.0.0.1:${port}`,
    stop: () => stopProcess(child, running.exited),
  };
}
