// What many large answers at once cost the server's memory: 100 relayed answers of 8 MB asked for at the
// same moment of one server (WORKERS=1) with ANSWER_MEMORY_MB=64, and how far the process's resident
// memory rose over what it was before (its peak, read from /proc). The budget should hold it to about
// 1.25 times ANSWER_MEMORY_MB; what does not fit is refused with 503.

import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { relayPaths } from "../src/config/relay_paths";
import { type LoadFigure, loadTestServerEnv, startProcess } from "./server_load";

const answerCount = 100;
const answerBytes = 8 * 1024 * 1024;
const budgetMegabytes = 64;
const allowedGrowth = 1.25;

function statusMegabytes(pid: number | undefined, field: "VmRSS" | "VmHWM"): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
}

/** A geocoding answer of about `bytes` bytes, many results of plain text. */
function largeGeocodingAnswer(bytes: number): string {
  const result = JSON.stringify({
    formatted_address: "10 Downing Street, London SW1A 2AA, United Kingdom",
    geometry: { location: { lat: 51.5033635, lng: -0.1276248 } },
    place_id: "ChIJRxzRQcUEdkgRGVaKyzmkgvg",
  });
  const count = Math.floor(bytes / (result.length + 1));
  return `{"results":[${Array.from({ length: count }, () => result).join(",")}],"status":"OK"}`;
}

function ask(agent: Agent, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { agent, headers: { "sec-fetch-site": "same-origin" } }, (answer) => {
      answer.resume();
      answer.on("end", () => resolve(answer.statusCode ?? 0));
      answer.on("error", reject);
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

export async function answerMemoryFigures(root: string): Promise<LoadFigure[]> {
  const work = mkdtempSync(join(tmpdir(), "trailmark-answer-memory-"));
  const answerFile = join(work, "geocode.json");
  writeFileSync(answerFile, largeGeocodingAnswer(answerBytes));
  writeFileSync(join(work, "index.html"), "<!doctype html><title>bench</title>");
  const children: ChildProcess[] = [];
  const agent = new Agent({ keepAlive: true, maxSockets: answerCount });
  try {
    const service = await startProcess(
      root,
      ["bench/bare_server.ts", `${relayPaths.geocode}=${answerFile}::application/json; charset=UTF-8`],
      {},
      /bare listening on (\d+)/,
    );
    children.push(service.child);
    const server = await startProcess(
      root,
      ["server/main.ts"],
      {
        ...loadTestServerEnv(),
        STATIC_DIR: work,
        WORKERS: "1",
        GOOGLE_API_KEY: "bench-key-0123456789abcdef",
        GOOGLE_MAPS_UPSTREAM: `http://127.0.0.1:${service.port}`,
        ANSWER_MEMORY_MB: String(budgetMegabytes),
      },
      /listening on http:\/\/localhost:(\d+)/,
    );
    children.push(server.child);
    const url = `http://127.0.0.1:${server.port}${relayPaths.geocode}?address=x&key=`;
    // Warm: the code paths run, the process at its working size.
    for (let i = 0; i < 5; i++) await ask(agent, url);
    // The peak is counted from here on.
    writeFileSync(`/proc/${server.child.pid}/clear_refs`, "5");
    const before = statusMegabytes(server.child.pid, "VmRSS");
    const statuses = await Promise.all(Array.from({ length: answerCount }, () => ask(agent, url)));
    const peak = statusMegabytes(server.child.pid, "VmHWM");
    const growth = peak - before;
    const answered = statuses.filter((status) => status === 200).length;
    const refused = statuses.filter((status) => status === 503).length;
    console.log(
      `\nAnswer memory: ${answerCount} answers of ${answerBytes / 1024 / 1024} MB at once, ANSWER_MEMORY_MB=${budgetMegabytes}: ` +
        `${answered} answered, ${refused} refused (503), ${answerCount - answered - refused} other; ` +
        `resident ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB (growth ${growth.toFixed(0)} MB)\n`,
    );
    return [
      {
        name: `memory growth, ${answerCount} answers of 8 MB at once, beside ANSWER_MEMORY_MB=${budgetMegabytes}`,
        value: `${(growth / budgetMegabytes).toFixed(2)}x`,
        budget: `<= ${allowedGrowth.toFixed(2)}x`,
        ok: growth <= allowedGrowth * budgetMegabytes && answered > 0 && answered + refused === answerCount,
      },
    ];
  } finally {
    agent.destroy();
    await Promise.all(children.map(stopped));
    rmSync(work, { recursive: true, force: true });
  }
}
