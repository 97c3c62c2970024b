// Figures of the server for many users, on loopback: relayed requests per second at 100 connections
// with WORKERS=1 and WORKERS=4, both counting in a local Redis, beside a bare Node proxy to the same
// fake service in the same run; and what the Redis store adds to one request at the 95th percentile,
// measured one request at a time beside the same server counting in memory.

import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { Redis } from "ioredis";
import { needs, startRedis } from "../server/test_processes";
import { relayPaths } from "../src/config/relay_paths";
import { type LoadFigure, loadTestServerEnv, sameOriginLoad, startProcess } from "./server_load";

const connections = 100;
const durationSeconds = 5;
const latencySamples = 3000;

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/** One request at a time to each url; the 95th percentile of each one's times, in ms. */
async function p95OneAtATime(urls: readonly string[]): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[][] = urls.map(() => []);
  const once = (url: string) =>
    new Promise<number>((resolve, reject) => {
      const start = performance.now();
      const outgoing = request(url, { agent, headers: { "sec-fetch-site": "same-origin" } }, (answer) => {
        answer.resume();
        answer.on("end", () => resolve(performance.now() - start));
      });
      outgoing.on("error", reject);
      outgoing.end();
    });
  // In turns of a block each, so that drift of the machine hits both alike, and long enough that each
  // server (and Redis) runs warm as it does under traffic; the first blocks warm the code up.
  const block = 50;
  const warmBlocks = 6;
  for (let turn = 0; turn < latencySamples / block + warmBlocks; turn++) {
    for (const [index, url] of urls.entries()) {
      for (let i = 0; i < block; i++) {
        const ms = await once(url);
        if (turn >= warmBlocks) times[index].push(ms);
      }
    }
  }
  agent.destroy();
  return times.map((list) => {
    const sorted = list.sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length * 0.95)];
  });
}

/** The 95th percentile of one round trip to Redis (an INCR), in ms. */
async function redisRoundTripP95(url: string): Promise<number> {
  const client = new Redis(url);
  try {
    const times: number[] = [];
    for (let i = 0; i < latencySamples; i++) {
      const start = performance.now();
      await client.incr("trailmark:bench:round-trip");
      times.push(performance.now() - start);
    }
    return times.sort((a, b) => a - b)[Math.floor(times.length * 0.95)];
  } finally {
    client.disconnect();
  }
}

export async function manyUsersFigures(root: string): Promise<LoadFigure[]> {
  if (!needs("redis-server", "apt-get install -y redis-server")) return [];
  const work = mkdtempSync(join(tmpdir(), "trailmark-many-"));
  const answerFile = join(work, "directions.json");
  writeFileSync(answerFile, readFileSync(join(root, "src/google_api/fixtures/directions_answer.json")));
  writeFileSync(join(work, "index.html"), "<!doctype html><title>bench</title>");
  const redis = await startRedis();
  const children: ChildProcess[] = [];
  const start = async (args: string[], env: Record<string, string>, ready: RegExp) => {
    const started = await startProcess(root, args, env, ready);
    children.push(started.child);
    return started;
  };

  const relayed = `${relayPaths.directions}?origin=48.0%2C2.0&destination=48.5%2C2.25&key=&mode=driving`;
  const figures: LoadFigure[] = [];
  const rows: string[][] = [];
  try {
    const service = await start(
      ["bench/bare_server.ts", `${relayPaths.directions}=${answerFile}::application/json`],
      {},
      /bare listening on (\d+)/,
    );
    const serverEnv = (env: Record<string, string>) => ({
      ...loadTestServerEnv(),
      STATIC_DIR: work,
      GOOGLE_API_KEY: "bench-key",
      GOOGLE_MAPS_UPSTREAM: `http://127.0.0.1:${service.port}`,
      DIRECTIONS_API: "legacy",
      ...env,
    });
    const listening = /listening on http:\/\/localhost:(\d+)/;
    const bare = await start(
      ["bench/bare_proxy.ts", String(service.port)],
      {},
      /bare proxy listening on (\d+)/,
    );
    const [one, four] = [
      await start(["server/main.ts"], serverEnv({ WORKERS: "1", REDIS_URL: redis.url }), listening),
      await start(["server/main.ts"], serverEnv({ WORKERS: "4", REDIS_URL: redis.url }), listening),
    ];
    // Each in turn, twice, keeping each one's best run: a shared machine's bursts of other work hit
    // one run, seldom both.
    const best = { bare: 0, one: { rps: 0, failed: 0 }, four: { rps: 0, failed: 0 } };
    for (let round = 0; round < 2; round++) {
      best.bare = Math.max(
        best.bare,
        (await sameOriginLoad(`http://127.0.0.1:${bare.port}${relayed}`, connections, durationSeconds)).rps,
      );
      for (const [name, server] of [
        ["one", one],
        ["four", four],
      ] as const) {
        const run = await sameOriginLoad(
          `http://127.0.0.1:${server.port}${relayed}`,
          connections,
          durationSeconds,
        );
        best[name] = { rps: Math.max(best[name].rps, run.rps), failed: best[name].failed + run.failed };
      }
    }
    await Promise.all([stopped(one.child), stopped(four.child)]);
    const throughput = [best.one.rps, best.four.rps];
    for (const [workers, result] of [
      [1, best.one],
      [4, best.four],
    ] as const) {
      rows.push([
        `WORKERS=${workers}, Redis`,
        result.rps.toFixed(0),
        best.bare.toFixed(0),
        (result.rps / best.bare).toFixed(2),
        String(result.failed),
      ]);
    }
    const cores = availableParallelism();
    const scale = throughput[1] / throughput[0];
    figures.push({
      name: `relayed at ${connections} connections, WORKERS=4 beside WORKERS=1 (${cores} cores)`,
      value: `${scale.toFixed(2)}x`,
      budget: cores >= 4 ? ">= 2.50x" : "4+ cores",
      ok: cores < 4 || scale >= 2.5,
    });

    const [inMemory, inRedis] = await Promise.all([
      start(["server/main.ts"], serverEnv({}), listening),
      start(["server/main.ts"], serverEnv({ REDIS_URL: redis.url }), listening),
    ]);
    const [memoryP95, redisP95] = await p95OneAtATime([
      `http://127.0.0.1:${inMemory.port}${relayed}`,
      `http://127.0.0.1:${inRedis.port}${relayed}`,
    ]);
    const added = redisP95 - memoryP95;
    const roundTrip = await redisRoundTripP95(redis.url);
    figures.push({
      name: "Redis store's added latency per relayed request (p95)",
      value: `${added.toFixed(2)} ms`,
      budget: "< 1 ms",
      ok: added < 1,
    });
    console.log(
      `\nMany users (autocannon, best of two ${durationSeconds} s runs, ${connections} connections, loopback; ${cores} cores, load ${loadavg()[0].toFixed(1)})\n`,
    );
    const header = ["server", "req/s", "bare proxy req/s", "ratio", "failed"];
    const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i].length)));
    const line = (cells: string[]) =>
      cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join("  ");
    console.log(line(header));
    for (const row of rows) console.log(line(row));
    console.log(
      `\none request at a time, p95: ${memoryP95.toFixed(2)} ms counting in memory, ${redisP95.toFixed(2)} ms in Redis` +
        ` (a relayed request makes two round trips to Redis; one alone, from here: p95 ${roundTrip.toFixed(2)} ms)\n`,
    );
  } finally {
    await Promise.all(children.map(stopped));
    await redis.stop();
    redis.remove();
    rmSync(work, { recursive: true, force: true });
  }
  return figures;
}
