// @vitest-environment node
// The production start as a process of its own: its start-up lines, and how it stops on a signal.
import { type ChildProcess, spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FakeUpstream } from "./fake_upstream.ts";
import { appFolder } from "./test_processes.ts";
import { until } from "./test_waits.ts";

vi.setConfig({ testTimeout: 20_000 });

const root = fileURLToPath(new URL("..", import.meta.url));
const chatBody = '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Plan 2 days"}]}';

let upstream: FakeUpstream;
let staticDir: string;
const started: ChildProcess[] = [];

interface Running {
  readonly child: ChildProcess;
  readonly origin: string;
  readonly output: () => string;
  readonly exited: Promise<{ code: number | null }>;
}

async function start(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: {
      PATH: process.env.PATH ?? "",
      PORT: "0",
      HOST: "127.0.0.1",
      STATIC_DIR: staticDir,
      LOG_LEVEL: "info",
      GOOGLE_API_KEY: "g-key",
      GOOGLE_AERIAL_LOOKUP_KEY: "l-key",
      OPENAI_API_KEY: "o-key",
      GOOGLE_MAPS_UPSTREAM: upstream.origin,
      AERIAL_UPSTREAM: upstream.origin,
      OPENAI_UPSTREAM: upstream.origin,
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  started.push(child);
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  const exited = new Promise<{ code: number | null }>((resolve) =>
    child.on("exit", (code) => resolve({ code })),
  );
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start-up line in time: ${output}`)), 20_000);
    child.stdout?.on("data", () => {
      const port = /listening on http:\/\/localhost:(\d+)/.exec(output)?.[1];
      if (port !== undefined) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${port}`);
      }
    });
  });
  return { child, origin, output: () => output, exited };
}

/** A chat request from the app's page; resolves with its status, or "cut" when the connection is closed. */
function chat(origin: string): Promise<number | "cut"> {
  return new Promise((resolve) => {
    const outgoing = httpRequest(`${origin}/v1/chat/completions`, {
      method: "POST",
      headers: { "sec-fetch-site": "same-origin", "content-type": "application/json" },
    });
    outgoing.on("response", (incoming) => {
      incoming.resume();
      incoming.on("end", () => resolve(incoming.statusCode ?? 0));
    });
    outgoing.on("error", () => resolve("cut"));
    outgoing.end(chatBody);
  });
}

async function untilUpstreamHas(count: number): Promise<void> {
  // The server's own start-up check of the chat model goes to the same fake: only the relayed chats count.
  await until(
    () => upstream.requests.filter((request) => request.url === "/v1/chat/completions").length === count,
    `${count} relayed chat(s) reaching the service`,
    5_000,
  );
}

/** Resolves once the server has printed `line`. */
async function untilOutput(server: Running, line: string): Promise<void> {
  await until(() => server.output().includes(line), `the server printing "${line}"`, 5_000);
}

// What the server prints as it stops, in the order it happens.
const finishing = (signal: string) => `${signal}: finishing the requests in flight`;
const graceOver = "Grace period over: cutting the requests still in flight.";

beforeAll(async () => {
  upstream = await FakeUpstream.start();
  staticDir = appFolder("stopping-test-");
});

afterEach(() => {
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
  upstream.requests.length = 0;
  upstream.respond = null;
  upstream.reply = { status: 200, contentType: "application/json", body: '{"ok":true}' };
});

afterAll(async () => {
  await upstream.stop();
  rmSync(staticDir, { recursive: true, force: true });
});

describe("start-up lines", () => {
  it("say which tools cannot work for want of a key", async () => {
    const server = await start({ GOOGLE_API_KEY: "", OPENAI_API_KEY: "" });
    server.child.kill("SIGTERM");
    await server.exited;

    expect(server.output()).toMatch(
      /GOOGLE_API_KEY is not set, so these cannot work: the route finder's routes; .*; the aerial view \(the relay answers 503\)/,
    );
    expect(server.output()).toContain("OPENAI_API_KEY is not set, so these cannot work: the trip planner");
    expect(server.output()).not.toContain("GOOGLE_AERIAL_LOOKUP_KEY is not set");
  });
});

describe("SIGTERM", () => {
  it("ends at once when nothing is in flight", async () => {
    // A grace period longer than the test's own time limit: only an early, clean stop passes.
    const server = await start({ SHUTDOWN_GRACE_SECONDS: "60" });

    server.child.kill("SIGTERM");
    const exit = await server.exited;

    expect(exit.code).toBe(0);
    expect(server.output()).toContain(finishing("SIGTERM"));
    expect(server.output()).not.toContain(graceOver);
  });

  it("lets a request in flight finish within the grace period", async () => {
    const server = await start({ SHUTDOWN_GRACE_SECONDS: "5" });
    upstream.respond = (_request, response) => {
      setTimeout(
        () => response.writeHead(200, { "content-type": "application/json" }).end('{"done":true}'),
        300,
      );
    };
    const answer = chat(server.origin);
    await untilUpstreamHas(1);

    server.child.kill("SIGTERM");

    expect(await answer).toBe(200);
    expect((await server.exited).code).toBe(0);
  });

  it("cuts a hanging request when the grace period is over, and exits", async () => {
    const server = await start({ SHUTDOWN_GRACE_SECONDS: "2" });
    upstream.reply = null;
    const answer = chat(server.origin);
    await untilUpstreamHas(1);

    server.child.kill("SIGTERM");
    const exit = await server.exited;

    // The cut comes after the grace period was given, and is what ends the process.
    const output = server.output();
    expect(output.indexOf(finishing("SIGTERM"))).toBeGreaterThanOrEqual(0);
    expect(output.indexOf(graceOver)).toBeGreaterThan(output.indexOf(finishing("SIGTERM")));
    expect(exit.code).toBe(1);
    expect(await answer).toBe("cut");
    // The service hears of the closed socket a moment after the process has gone.
    await vi.waitFor(async () => expect(await upstream.openConnections()).toBe(0), {
      timeout: 5000,
      interval: 10,
    });
  });

  it("exits at once on a second signal", async () => {
    const server = await start({ SHUTDOWN_GRACE_SECONDS: "60" });
    upstream.reply = null;
    void chat(server.origin);
    await untilUpstreamHas(1);
    server.child.kill("SIGTERM");
    await untilOutput(server, finishing("SIGTERM"));

    server.child.kill("SIGINT");
    const exit = await server.exited;

    // Well inside the 60 s grace period: the second signal, not the cut, ended it.
    expect(exit.code).toBe(1);
    expect(server.output()).toContain("SIGINT again: stopping at once.");
    expect(server.output()).not.toContain(graceOver);
  });
});
