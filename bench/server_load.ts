// Load figures of the server with autocannon on loopback: requests per second and 99th percentile
// latency of the app's page, a hashed asset and a relayed request, at 10, 100 and 500 connections,
// each beside a bare Node server that answers the same bytes from memory in the same run; the app's
// page at 1,000 connections, where what counts is how often a request times out, beside the same
// server; and the server's memory before and after.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { serverMallocTunables } from "../server/malloc_tunables";
import { relayPaths } from "../src/config/relay_paths";

export interface LoadFigure {
  readonly name: string;
  readonly value: string;
  readonly budget: string;
  readonly ok: boolean;
}

const connectionCounts = [10, 100, 500] as const;
const durationSeconds = 4;

/**
 * What every bench's server starts with: loopback on a port of its choosing, quiet logs, no budget,
 * ceiling or per-address cap that a load generator (all its connections from one address) would meet
 * before the figure it measures, and the allocator setting `npm run serve` starts Node with.
 */
export function loadTestServerEnv(): Record<string, string> {
  const unlimited = Object.keys(relayPaths)
    .map((service) => `${service}=1000000000`)
    .join(",");
  return {
    PORT: "0",
    HOST: "127.0.0.1",
    LOG_LEVEL: "warn",
    RATE_LIMITS_PER_MINUTE: unlimited,
    DAILY_LIMITS: unlimited,
    CONNECTIONS_PER_ADDRESS: "0",
    GLIBC_TUNABLES: serverMallocTunables,
  };
}

/** One autocannon run of `url` as the app's own page asks it: its requests a second, p99 and failures. */
export async function sameOriginLoad(
  url: string,
  connections: number,
  durationSeconds: number,
): Promise<{ rps: number; p99: number; failed: number }> {
  const result = await autocannon({
    url,
    connections,
    duration: durationSeconds,
    // Two load threads, so that the load generator is not what runs out first.
    workers: 2,
    headers: { "sec-fetch-site": "same-origin" },
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failed: result.errors + result.non2xx + result.timeouts,
  };
}

/** Starts `node --import tsx ...args` in `root`; resolves with the port its output shows to `ready`. */
export function startProcess(root: string, args: string[], env: Record<string, string>, ready: RegExp) {
  const child = spawn(process.execPath, ["--import", "tsx", ...args], {
    cwd: root,
    env: { PATH: process.env.PATH ?? "", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise<{ child: ChildProcess; port: number }>((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`${args[0]} did not start: ${output}`)), 30_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const port = ready.exec(output)?.[1];
      if (port !== undefined) {
        clearTimeout(timer);
        resolve({ child, port: Number(port) });
      }
    });
  });
}

function residentMegabytes(pid: number | undefined): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kilobytes = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kilobytes / 1024;
}

/** At this many connections the page's time-outs are counted, against a client that waits this long. */
const crowdConnections = 1_000;
const crowdTimeoutSeconds = 1;

async function load(url: string, connections: number, timeout = 10) {
  const result = await autocannon({
    url,
    connections,
    duration: durationSeconds,
    timeout,
    headers: { "sec-fetch-site": "same-origin" },
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failed: result.errors + result.non2xx + result.timeouts,
    timeouts: result.timeouts,
    sent: result.requests.sent,
  };
}

/**
 * The app's page at 1,000 connections: the share of requests that time out, ours against the bare
 * server's, each measured twice in turn so that neither gets the machine's quieter moment only.
 */
async function crowdFigure(ours: string, bare: string, rows: string[][]): Promise<LoadFigure> {
  let oursTimedOut = 0;
  let oursSent = 0;
  let bareTimedOut = 0;
  let bareSent = 0;
  for (let round = 0; round < 2; round++) {
    const a = await load(ours, crowdConnections, crowdTimeoutSeconds);
    const b = await load(bare, crowdConnections, crowdTimeoutSeconds);
    oursTimedOut += a.timeouts;
    oursSent += a.sent;
    bareTimedOut += b.timeouts;
    bareSent += b.sent;
    rows.push([
      "index.html",
      String(crowdConnections),
      a.rps.toFixed(0),
      `${a.p99.toFixed(0)} ms`,
      b.rps.toFixed(0),
      `${b.p99.toFixed(0)} ms`,
      (a.rps / b.rps).toFixed(2),
      `${a.timeouts} timed out (bare ${b.timeouts})`,
    ]);
  }
  const oursShare = oursTimedOut / Math.max(1, oursSent);
  const bareShare = bareTimedOut / Math.max(1, bareSent);
  // No time-out on either side is a ratio of 1; a few on ours against none is their share against one.
  const ratio =
    oursTimedOut === 0
      ? bareTimedOut === 0
        ? 1
        : 0
      : oursShare / Math.max(bareShare, 1 / Math.max(1, bareSent));
  console.log(
    `index.html at ${crowdConnections} connections: ${(oursShare * 100).toFixed(3)} % timed out (${oursTimedOut} of ${oursSent}), bare Node ${(bareShare * 100).toFixed(3)} % (${bareTimedOut} of ${bareSent}): ratio ${ratio.toFixed(2)}`,
  );
  return {
    name: `index.html time-outs at ${crowdConnections} connections, beside bare Node`,
    value: `${ratio.toFixed(2)}x`,
    budget: "<= 1.20x",
    ok: ratio <= 1.2,
  };
}

/** Runs the load figures; prints their table and returns the figure that has a budget. */
export async function serverLoadFigures(root: string): Promise<LoadFigure[]> {
  const dist = join(root, "dist");
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const asset = /<script[^>]+src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
  if (asset === undefined) throw new Error("no hashed script in dist/index.html");
  const work = mkdtempSync(join(tmpdir(), "trailmark-load-"));
  const answerFile = join(work, "directions.json");
  writeFileSync(answerFile, readFileSync(join(root, "src/google_api/fixtures/directions_answer.json")));

  const bare = await startProcess(
    root,
    [
      "bench/bare_server.ts",
      `/=${join(dist, "index.html")}::text/html; charset=utf-8`,
      `${asset}=${join(dist, asset)}::text/javascript; charset=utf-8`,
      `${relayPaths.directions}=${answerFile}::application/json`,
    ],
    {},
    /bare listening on (\d+)/,
  );
  const server = await startProcess(
    root,
    ["server/main.ts"],
    {
      ...loadTestServerEnv(),
      STATIC_DIR: dist,
      GOOGLE_API_KEY: "bench-key",
      GOOGLE_AERIAL_LOOKUP_KEY: "bench-key",
      OPENAI_API_KEY: "bench-key",
      GOOGLE_MAPS_UPSTREAM: `http://127.0.0.1:${bare.port}`,
      // Passed through to the bare server: this measures the relay, not a translation.
      DIRECTIONS_API: "legacy",
    },
    /listening on http:\/\/localhost:(\d+)/,
  );

  const relayed = `${relayPaths.directions}?origin=48.0%2C2.0&destination=48.5%2C2.25&key=&mode=driving`;
  const targets = [
    { name: "index.html", trailmark: "/", bare: "/" },
    { name: "hashed asset", trailmark: asset, bare: asset },
    { name: "relayed directions", trailmark: relayed, bare: relayed },
  ];
  const rows: string[][] = [];
  const figures: LoadFigure[] = [];
  const memoryBefore = residentMegabytes(server.child.pid);
  try {
    for (const target of targets) {
      for (const connections of connectionCounts) {
        const ours = await load(`http://127.0.0.1:${server.port}${target.trailmark}`, connections);
        const reference = await load(`http://127.0.0.1:${bare.port}${target.bare}`, connections);
        const ratio = ours.rps / reference.rps;
        rows.push([
          target.name,
          String(connections),
          ours.rps.toFixed(0),
          `${ours.p99.toFixed(0)} ms`,
          reference.rps.toFixed(0),
          `${reference.p99.toFixed(0)} ms`,
          ratio.toFixed(2),
          String(ours.failed),
        ]);
        if (target.name === "index.html" && connections === 100) {
          figures.push({
            name: "index.html at 100 connections, beside bare Node",
            value: `${ratio.toFixed(2)}x`,
            budget: ">= 0.50x",
            ok: ratio >= 0.5,
          });
        }
      }
    }
    figures.push(
      await crowdFigure(`http://127.0.0.1:${server.port}/`, `http://127.0.0.1:${bare.port}/`, rows),
    );
  } finally {
    const memoryAfter = residentMegabytes(server.child.pid);
    server.child.kill("SIGTERM");
    bare.child.kill("SIGTERM");
    rmSync(work, { recursive: true, force: true });
    printTable(rows, memoryBefore, memoryAfter);
  }
  return figures;
}

function printTable(rows: string[][], before: number, after: number): void {
  const header = ["target", "conns", "req/s", "p99", "bare req/s", "bare p99", "ratio", "failed"];
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join("  ");
  console.log(`\nServer under load (autocannon, ${durationSeconds} s a run, loopback)\n`);
  console.log(line(header));
  for (const row of rows) console.log(line(row));
  console.log(`\nserver memory (resident): ${before.toFixed(1)} MB before, ${after.toFixed(1)} MB after\n`);
}
