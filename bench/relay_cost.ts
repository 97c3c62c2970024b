// What one relayed answer costs: directions relayed by the server (WORKERS=1) beside a bare Node
// pass-through proxy (bench/bare_proxy.ts) to the same fake service, at 100 connections, for a legacy
// answer of 2.7 KB passed through and Routes answers of about 20 KB and 500 KB translated. The proxy
// hands the fake's bytes on as they are; the relay guards, translates, redacts and logs.

import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { createRedactor } from "../server/redaction";
import { computeRoutesPath, legacyDirectionsAnswer } from "../server/translations/directions";
import { relayPaths } from "../src/config/relay_paths";
import { encodePolyline } from "../src/google_api/polyline";
import { longRoute } from "./directions_decode";
import { type LoadFigure, loadTestServerEnv, sameOriginLoad, startProcess } from "./server_load";

const connections = 100;
/** Seconds of each run; RELAY_COST_SECONDS shortens it while working on the relay. */
const durationSeconds = Number(process.env.RELAY_COST_SECONDS ?? 5);
const rounds = 3;

/** A Routes API answer of `stepCount` steps along a winding road, as computeRoutes writes it. */
export function routesAnswerOf(stepCount: number): string {
  const points = longRoute(stepCount * 4 + 1);
  const latLng = (p: { latitude: number; longitude: number }) => ({ latLng: p });
  const steps = Array.from({ length: stepCount }, (_, i) => ({
    distanceMeters: 120 + i,
    staticDuration: `${20 + (i % 40)}s`,
    polyline: { encodedPolyline: encodePolyline(points.slice(i * 4, i * 4 + 5)) },
    startLocation: latLng(points[i * 4]),
    endLocation: latLng(points[i * 4 + 4]),
    navigationInstruction: {
      maneuver: ["TURN_LEFT", "TURN_RIGHT", "STRAIGHT", "NAME_CHANGE"][i % 4],
      instructions: `Turn onto Street number ${i}\nToll road`,
    },
    localizedValues: { distance: { text: "0.1 km" }, staticDuration: { text: "1 min" } },
  }));
  return JSON.stringify({
    routes: [
      {
        viewport: { low: { latitude: 48.8, longitude: 2.3 }, high: { latitude: 48.95, longitude: 2.45 } },
        polyline: { encodedPolyline: encodePolyline(points) },
        legs: [
          {
            distanceMeters: 61_000,
            duration: "3600s",
            localizedValues: { distance: { text: "61 km" }, duration: { text: "1 hour" } },
            steps,
          },
        ],
      },
    ],
  });
}

/** The step count whose answer comes nearest `bytes` from below. */
function routesAnswerNear(bytes: number): string {
  let steps = 1;
  while (routesAnswerOf(steps * 2).length <= bytes) steps *= 2;
  let low = steps;
  let high = steps * 2;
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if (routesAnswerOf(middle).length <= bytes) low = middle;
    else high = middle;
  }
  return routesAnswerOf(low);
}

/** Median milliseconds of `work`, run in this process after a warm-up. */
function medianMs(work: () => unknown): number {
  for (let i = 0; i < 50; i++) work();
  const times: number[] = [];
  for (let i = 0; i < 200; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
}

/**
 * The relay's own work on one answer (redaction, and the translation where there is one) and, for
 * scale, JSON.parse of the same bytes: what a relay that reads its answers cannot do without, set
 * beside the proxy's whole time per answer.
 */
function answerWorkMs(body: Buffer, translated: boolean): { work: number; parse: number } {
  const redactor = createRedactor([benchKey]);
  const work = translated
    ? () =>
        legacyDirectionsAnswer({ status: 200, contentType: "application/json", body: redactor.redact(body) })
    : () => redactor.redact(body);
  return { work: medianMs(work), parse: medianMs(() => JSON.parse(body.toString("utf8"))) };
}

const benchKey = "bench-key-0123456789abcdef";

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

interface Case {
  readonly name: string;
  readonly body: string;
  readonly translated: boolean;
  /** Least req/s beside the proxy's. */
  readonly ratioBudget: number;
  /** Largest p99 beside the proxy's, where the figure has one. */
  readonly p99Budget?: number;
}

export async function relayCostFigures(root: string): Promise<LoadFigure[]> {
  const cases: Case[] = [
    {
      name: "legacy 2.7 KB",
      body: readFileSync(join(root, "src/google_api/fixtures/directions_answer.json"), "utf8"),
      translated: false,
      ratioBudget: 0.6,
    },
    { name: "Routes 20 KB", body: routesAnswerNear(20_000), translated: true, ratioBudget: 0.5 },
    {
      name: "Routes 500 KB",
      body: routesAnswerNear(500_000),
      translated: true,
      ratioBudget: 0.4,
      p99Budget: 1.5,
    },
  ];
  const work = mkdtempSync(join(tmpdir(), "trailmark-relay-cost-"));
  writeFileSync(join(work, "index.html"), "<!doctype html><title>bench</title>");
  const children: ChildProcess[] = [];
  const start = async (args: string[], env: Record<string, string>, ready: RegExp) => {
    const started = await startProcess(root, args, env, ready);
    children.push(started.child);
    return started.port;
  };
  const relayed = `${relayPaths.directions}?origin=48.0%2C2.0&destination=48.5%2C2.25&key=&mode=driving`;
  const figures: LoadFigure[] = [];
  const rows: string[][] = [];
  try {
    for (const [index, each] of cases.entries()) {
      const file = join(work, `answer-${index}.json`);
      writeFileSync(file, each.body);
      // The fake answers the same bytes on the relay's upstream path and on the app's, which the proxy keeps.
      const service = await start(
        [
          "bench/bare_server.ts",
          `${computeRoutesPath}=${file}::application/json; charset=UTF-8`,
          `${relayPaths.directions}=${file}::application/json; charset=UTF-8`,
        ],
        {},
        /bare listening on (\d+)/,
      );
      const proxy = await start(
        ["bench/bare_proxy.ts", String(service)],
        {},
        /bare proxy listening on (\d+)/,
      );
      const relay = await start(
        ["server/main.ts"],
        {
          ...loadTestServerEnv(),
          STATIC_DIR: work,
          WORKERS: "1",
          GOOGLE_API_KEY: benchKey,
          GOOGLE_MAPS_UPSTREAM: `http://127.0.0.1:${service}`,
          GOOGLE_ROUTES_UPSTREAM: `http://127.0.0.1:${service}`,
          DIRECTIONS_API: each.translated ? "routes" : "legacy",
        },
        /listening on http:\/\/localhost:(\d+)/,
      );
      // In turns, each keeping its best run: a shared machine's bursts of other work hit one run, seldom all.
      const best = {
        relay: { rps: 0, p99: Infinity, failed: 0 },
        proxy: { rps: 0, p99: Infinity, failed: 0 },
      };
      for (let round = 0; round < rounds; round++) {
        for (const [name, port] of [
          ["proxy", proxy],
          ["relay", relay],
        ] as const) {
          const run = await sameOriginLoad(
            `http://127.0.0.1:${port}${relayed}`,
            connections,
            durationSeconds,
          );
          best[name] = {
            rps: Math.max(best[name].rps, run.rps),
            p99: Math.min(best[name].p99, run.p99),
            failed: best[name].failed + run.failed,
          };
        }
      }
      const ratio = best.relay.rps / best.proxy.rps;
      const p99Ratio = best.relay.p99 / Math.max(best.proxy.p99, 1);
      const cost = answerWorkMs(Buffer.from(each.body), each.translated);
      rows.push([
        each.name,
        `${(each.body.length / 1024).toFixed(1)} KB`,
        `${cost.work.toFixed(3)} ms`,
        `${cost.parse.toFixed(3)} ms`,
        `${(1000 / best.proxy.rps).toFixed(3)} ms`,
        best.relay.rps.toFixed(0),
        `${best.relay.p99.toFixed(0)} ms`,
        best.proxy.rps.toFixed(0),
        `${best.proxy.p99.toFixed(0)} ms`,
        ratio.toFixed(2),
        p99Ratio.toFixed(2),
        String(best.relay.failed),
      ]);
      figures.push({
        name: `relayed directions, ${each.name}, req/s beside a pass-through proxy`,
        value: `${ratio.toFixed(2)}x`,
        budget: `>= ${each.ratioBudget.toFixed(2)}x`,
        ok: ratio >= each.ratioBudget && best.relay.failed === 0,
      });
      if (each.p99Budget !== undefined) {
        figures.push({
          name: `relayed directions, ${each.name}, p99 beside the proxy's`,
          value: `${p99Ratio.toFixed(2)}x`,
          budget: `<= ${each.p99Budget.toFixed(2)}x`,
          ok: p99Ratio <= each.p99Budget,
        });
      }
      await Promise.all(children.splice(0).map(stopped));
    }
  } finally {
    await Promise.all(children.map(stopped));
    rmSync(work, { recursive: true, force: true });
  }
  printTable(rows);
  return figures;
}

function printTable(rows: string[][]): void {
  const header = [
    "answer",
    "size",
    "work/answer",
    "JSON.parse",
    "proxy 1/rps",
    "req/s",
    "p99",
    "proxy req/s",
    "proxy p99",
    "ratio",
    "p99 ratio",
    "failed",
  ];
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join("  ");
  console.log(
    `\nRelay cost (autocannon, best of ${rounds} runs of ${durationSeconds} s, ${connections} connections, WORKERS=1, loopback; load ${loadavg()[0].toFixed(1)})\n`,
  );
  console.log(line(header));
  for (const row of rows) console.log(line(row));
  console.log(
    "(work/answer: the relay's redaction and translation of one answer in this process; JSON.parse: of the same bytes; proxy 1/rps: the proxy's whole time per answer at this load)\n",
  );
}
