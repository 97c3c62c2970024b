// @vitest-environment node
// WORKERS=2: two processes behind one port, both answering, both drained by one SIGTERM; refused at
// start without a shared store.

import { rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import { Redis } from "ioredis";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { relayPaths } from "../src/config/relay_paths.ts";
import { FakeUpstream } from "./fake_upstream.ts";
import {
  appFolder,
  needs,
  type RedisProcess,
  type ServerProcess,
  spawnServerProcess,
  startRedis,
  startServerProcess,
} from "./test_processes.ts";
import { until } from "./test_waits.ts";

vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

let redis: RedisProcess;
let upstream: FakeUpstream;
let staticDir: string;
const servers: ServerProcess[] = [];

const baseEnv = () => ({
  STATIC_DIR: staticDir,
  GOOGLE_API_KEY: "g-key",
  GOOGLE_MAPS_UPSTREAM: upstream.origin,
});

/** A geocoding request on a connection of its own; its status, or "refused" when nothing takes it. */
function geocode(
  origin: string,
  path = `${relayPaths.geocode}?address=Goa&key=`,
): Promise<number | "refused"> {
  return new Promise((resolve) => {
    const outgoing = httpRequest(`${origin}${path}`, {
      agent: false,
      headers: { "sec-fetch-site": "same-origin" },
    });
    outgoing.on("response", (incoming) => {
      incoming.resume();
      incoming.on("end", () => resolve(incoming.statusCode ?? 0));
    });
    outgoing.on("error", () => resolve("refused"));
    outgoing.end();
  });
}

/** The processes that wrote a "relayed" line. */
function relayingPids(output: string): Set<number> {
  const pids = new Set<number>();
  for (const line of output.split("\n")) {
    if (!line.startsWith("{")) continue;
    const entry = JSON.parse(line) as { msg?: string; pid?: number; status?: number };
    if (entry.msg === "relayed" && entry.status === 200 && entry.pid !== undefined) pids.add(entry.pid);
  }
  return pids;
}

/** How a geocoding request on a connection of its own ends: its status, "closed", or "timeout" after 8 s. */
function endOf(origin: string): Promise<string> {
  return new Promise((resolve) => {
    const outgoing = httpRequest(`${origin}${relayPaths.geocode}?address=Goa&key=`, {
      agent: false,
      headers: { "sec-fetch-site": "same-origin" },
      timeout: 8000,
    });
    outgoing.on("timeout", () => {
      outgoing.destroy();
      resolve("timeout");
    });
    outgoing.on("response", (incoming) => {
      incoming.resume();
      incoming.on("end", () => resolve(String(incoming.statusCode)));
      incoming.on("error", () => resolve("closed"));
    });
    outgoing.on("error", () => resolve("closed"));
    outgoing.end();
  });
}

/** A connection that sends nothing; `closed` once the server has closed it. */
function idleConnection(port: number): Socket {
  const socket = connect(port, "127.0.0.1");
  socket.on("error", () => {});
  return socket;
}

/** The status line the server answers on `socket` to a GET of /healthz; "closed" if it closes instead. */
function statusOn(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = "";
    socket.on("data", (chunk: Buffer) => {
      text += chunk.toString("latin1");
      if (text.includes("\r\n")) resolve(text.split("\r\n", 1)[0]);
    });
    socket.once("close", () => resolve("closed"));
    socket.write("GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n");
  });
}

async function untilUpstreamHas(count: number): Promise<void> {
  await until(() => upstream.requests.length >= count, `${count} requests reaching the service`, 10_000);
}

beforeAll(async () => {
  upstream = await FakeUpstream.start();
  staticDir = appFolder("workers-test-");
});

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.stop()));
  upstream.requests.length = 0;
  upstream.respond = null;
});

afterAll(async () => {
  await upstream.stop();
  rmSync(staticDir, { recursive: true, force: true });
});

describe("WORKERS without REDIS_URL", () => {
  it("refuses to start, naming both settings", async () => {
    const running = spawnServerProcess({ ...baseEnv(), WORKERS: "2" });

    expect(await running.exited).not.toBe(0);
    expect(running.output()).toContain("WORKERS=2 needs REDIS_URL");
    expect(running.output()).not.toMatch(/listening on/);
  });
});

describe.skipIf(!needs("redis-server", "apt-get install -y redis-server"))("WORKERS=2", () => {
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    await redis?.stop();
    redis?.remove();
  });
  // The budgets live in Redis: each case starts with whole ones.
  afterEach(async () => {
    const client = new Redis(redis.url);
    await client.flushall();
    client.disconnect();
  });

  async function start(env: Record<string, string> = {}): Promise<ServerProcess> {
    const server = await startServerProcess({ ...baseEnv(), WORKERS: "2", REDIS_URL: redis.url, ...env });
    servers.push(server);
    return server;
  }

  it("answers from both workers, and one scrape of the metrics counts for both", async () => {
    const server = await start({ METRICS_TOKEN: "scrape-token-0123456789abcdef0123456789" });

    const statuses = await Promise.all(Array.from({ length: 6 }, () => geocode(server.origin)));

    expect(statuses).toEqual([200, 200, 200, 200, 200, 200]);
    await server.waitFor(/(?:"msg":"relayed"[\s\S]*){6}/);
    expect(relayingPids(server.output()).size).toBe(2);
    for (let scrape = 0; scrape < 2; scrape++) {
      const metrics = await fetch(`${server.origin}/metrics`, {
        headers: { authorization: "Bearer scrape-token-0123456789abcdef0123456789" },
      });
      expect(await metrics.text()).toContain('trailmark_relayed_requests_total{service="geocode"} 6');
    }
  });

  it("replaces a worker that dies", async () => {
    const server = await start();
    await Promise.all(Array.from({ length: 4 }, () => geocode(server.origin)));
    await server.waitFor(/(?:"msg":"relayed"[\s\S]*){4}/);
    const [victim] = relayingPids(server.output());

    process.kill(victim, "SIGKILL");
    await server.waitFor(/A worker ended \(SIGKILL\): starting another/);
    await server.waitFor(/(?:"msg":"Server listening[\s\S]*){3}/);
    const statuses = await Promise.all(Array.from({ length: 6 }, () => geocode(server.origin)));
    await server.waitFor(/(?:"msg":"relayed"[\s\S]*){10}/);

    expect(statuses).toEqual([200, 200, 200, 200, 200, 200]);
    expect(relayingPids(server.output()).size).toBe(3);
  });

  it("ends a killed worker's requests at once: its clients see the connection closed, none waits for its time-out", async () => {
    const server = await start({ CONNECTIONS_PER_ADDRESS: "0", RATE_LIMITS_PER_MINUTE: "geocode=100000" });
    await Promise.all(Array.from({ length: 4 }, () => geocode(server.origin)));
    await server.waitFor(/(?:"msg":"relayed"[\s\S]*){4}/);
    const [victim] = relayingPids(server.output());

    // A stream of new connections, so that some are on their way to the worker as it is killed, and
    // others wait in it for the service, which holds every answer until the kill is done.
    const gate = upstream.holdAnswers();
    const outcomes: Promise<string>[] = [];
    for (let i = 0; i < 1600; i++) {
      outcomes.push(endOf(server.origin));
      if (i === 800) {
        await until(() => gate.held() > 0, "a request waiting on the service");
        process.kill(victim, "SIGKILL");
      }
      if (i % 50 === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    }
    gate.release();
    const counts: Record<string, number> = {};
    for (const outcome of await Promise.all(outcomes)) counts[outcome] = (counts[outcome] ?? 0) + 1;

    expect(Object.keys(counts).sort()).toEqual(["200", "closed"]);
    expect(counts.closed).toBeGreaterThan(0);
  }, 60_000);

  it("caps one address's connections for the whole machine, not per worker", async () => {
    const server = await start({ CONNECTIONS_PER_ADDRESS: "10" });
    const sockets = Array.from({ length: 40 }, () => idleConnection(server.port));
    try {
      await until(
        () => sockets.filter((socket) => socket.closed).length === 30,
        "all 30 connections closed",
        10_000,
      );
      // Every worker got some: without the primary's count each would have kept up to 10 of them. Each
      // one kept is answered: none is closed later.
      const kept = sockets.filter((socket) => !socket.closed);
      expect(kept).toHaveLength(10);
      expect(await Promise.all(kept.map(statusOn))).toEqual(Array(10).fill("HTTP/1.1 200 OK"));

      for (const socket of sockets.filter((s) => !s.closed).slice(0, 5)) socket.destroy();
      // The primary hears of those closes by message, and a new connection whose word comes first is
      // refused: new ones are opened until five stay, as the freed room allows, and never a sixth.
      const more: Socket[] = [];
      const keptOfMore = () => more.filter((socket) => !socket.closed);
      for (let tries = 0; tries < 40 && keptOfMore().length < 5; tries++) {
        const batch = Array.from({ length: 5 - keptOfMore().length }, () => idleConnection(server.port));
        more.push(...batch);
        sockets.push(...batch);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      const keptToo = keptOfMore();
      expect(keptToo).toHaveLength(5);
      expect(await Promise.all(keptToo.map(statusOn))).toEqual(Array(5).fill("HTTP/1.1 200 OK"));
      const extra = Array.from({ length: 3 }, () => idleConnection(server.port));
      sockets.push(...extra);
      await until(
        () => extra.every((socket) => socket.closed),
        "the 3 connections past the cap closed",
        10_000,
      );
      expect(sockets.filter((socket) => !socket.closed)).toHaveLength(10);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });

  it("holds the machine's answer memory, shared out among the workers, and says each one's share", async () => {
    const server = await start({ ANSWER_MEMORY_MB: "4", ANSWER_CAP_MB: "1", CONNECTIONS_PER_ADDRESS: "0" });
    // Each answer holds 400 kB for a while: the machine's 4 MB hold ten of them at most.
    upstream.respond = (_request, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      response.write(Buffer.alloc(400 * 1024, " "));
      setTimeout(() => response.end(), 4000);
    };

    const statuses = await Promise.all(Array.from({ length: 24 }, () => geocode(server.origin)));

    expect(server.output()).toContain("(2 workers, each holding at most 2 MB of answers)");
    expect(server.output()).toContain("The relay answers to localhost, 127.0.0.1, ::1 (PUBLIC_HOSTS");
    const passed = statuses.filter((status) => status === 200).length;
    expect(passed).toBeGreaterThan(0);
    expect(passed).toBeLessThanOrEqual(10);
    expect(statuses.filter((status) => status !== 200).every((status) => status === 503)).toBe(true);
  });

  it("drains both workers on SIGTERM: not ready, new requests 503, those in flight finish, and it exits 0", async () => {
    const server = await start({ SHUTDOWN_GRACE_SECONDS: "5" });
    // The service holds the four answers until the checks below have been made during the drain.
    const gate = upstream.holdAnswers();
    const inFlight = Array.from({ length: 4 }, () => geocode(server.origin));
    await untilUpstreamHas(4);

    server.child.kill("SIGTERM");
    await server.waitFor(/SIGTERM: finishing(.|\n)*SIGTERM: finishing/);
    const readyDuringDrain = await geocode(server.origin, "/readyz");
    const newDuringDrain = await geocode(server.origin);
    gate.release();

    expect(readyDuringDrain).toBe(503);
    expect(newDuringDrain).toBe(503);
    expect(await Promise.all(inFlight)).toEqual([200, 200, 200, 200]);
    expect(await server.exited).toBe(0);
    expect(upstream.requests).toHaveLength(4);
    expect(relayingPids(server.output()).size).toBe(2);
  });
});
