// @vitest-environment node
// The server's connections on real sockets, with small limits: a request that trickles in, a client that
// never reads, too many connections from one address, and what every answer carries.
import { rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { readServerConfig, type ServerConfig } from "./config.ts";
import { FakeUpstream } from "./fake_upstream.ts";
import { contentSecurityPolicy } from "./security_headers.ts";
import { appFolder } from "./test_processes.ts";
import { until, within } from "./test_waits.ts";

let upstream: FakeUpstream;
let staticDir: string;
const servers: FastifyInstance[] = [];
const sockets: Socket[] = [];
/** Larger than what loopback's socket buffers take in, so that a client that stops reading blocks it. */
const largeAsset = Buffer.alloc(24 * 1024 * 1024, "a");

beforeAll(async () => {
  upstream = await FakeUpstream.start();
  staticDir = appFolder("connections-test-");
  writeFileSync(join(staticDir, "large.bin"), largeAsset);
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(servers.splice(0).map((app) => app.close()));
  upstream.reply = { status: 200, contentType: "application/json", body: '{"ok":true}' };
});

afterAll(async () => {
  await upstream.stop();
  rmSync(staticDir, { recursive: true, force: true });
});

/** Connections the last started server holds open. */
let serverConnections: () => Promise<number> = async () => 0;

async function start(lifetimes: Partial<ServerConfig["lifetimes"]>): Promise<number> {
  const base = readServerConfig({
    GOOGLE_API_KEY: "g-key-123",
    GOOGLE_MAPS_UPSTREAM: upstream.origin,
    STATIC_DIR: staticDir,
  });
  const app = buildServer({ ...base, lifetimes: { ...base.lifetimes, ...lifetimes } });
  servers.push(app);
  await app.listen({ port: 0, host: "127.0.0.1" });
  serverConnections = () =>
    new Promise((resolve, reject) =>
      app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );
  return (app.server.address() as AddressInfo).port;
}

/** A raw connection to `port`; `closed` settles once the server has closed it. */
function open(port: number): { socket: Socket; closed: Promise<void>; received: () => string } {
  const socket = connect(port, "127.0.0.1");
  sockets.push(socket);
  socket.on("error", () => {});
  let text = "";
  socket.on("data", (chunk: Buffer) => {
    text += chunk.toString("latin1");
  });
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  return { socket, closed, received: () => text };
}

describe("a request that trickles in", () => {
  it.each([
    ["a page GET that declares a body", "/"],
    ["a relayed GET that declares a body", "/maps/api/geocode/json?address=a&key="],
  ])("loses its connection: %s", async (_case, path) => {
    const port = await start({ requestTimeLimitMs: 300, idleTimeoutMs: 60_000 });
    const { socket, closed } = open(port);
    socket.write(
      `GET ${path} HTTP/1.1\r\nHost: localhost\r\nSec-Fetch-Site: same-origin\r\nContent-Length: 1000000000\r\n\r\n`,
    );
    // A byte at a time, often enough that no idle timer could ever fire.
    const drip = setInterval(() => socket.write("x"), 20);

    await expect(within(closed, "the server cutting the trickling request")).resolves.toBeUndefined();
    clearInterval(drip);
  });

  it("loses its connection while its headers trickle in", async () => {
    const port = await start({ requestTimeLimitMs: 300, idleTimeoutMs: 60_000 });
    const { socket, closed, received } = open(port);
    socket.write("GET / HTTP/1.1\r\nHost: x\r\n");
    const drip = setInterval(() => socket.write("X-Drip: 1\r\n"), 20);

    await closed;
    clearInterval(drip);
    expect(received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(received()).toContain("x-content-type-options: nosniff");
  });
});

describe("a client that never reads", () => {
  it("is cut off once nothing has moved for the idle time", async () => {
    const port = await start({ idleTimeoutMs: 200 });
    const { socket } = open(port);
    // Thirty pipelined requests for a large file, and not a byte read: the client, paused, would not
    // even notice the close, so the server's side is watched.
    socket.pause();
    socket.write("GET /large.bin HTTP/1.1\r\nHost: x\r\n\r\n".repeat(30));
    await until(async () => (await serverConnections()) === 1, "the server holding the connection");

    await until(async () => (await serverConnections()) === 0, "the server closing the connection");
  });

  it("keeps a connection whose answer is still awaited from the service", async () => {
    const port = await start({ idleTimeoutMs: 100 });
    let answer: () => void = () => {};
    upstream.reply = null;
    upstream.respond = (_request, response) => {
      answer = () => {
        response.writeHead(200, { "content-type": "application/json" });
        response.end('{"late":true}');
      };
    };
    const { socket, received } = open(port);
    socket.write(
      "GET /maps/api/geocode/json?address=a&key= HTTP/1.1\r\nHost: localhost\r\nSec-Fetch-Site: same-origin\r\n\r\n",
    );
    await until(() => upstream.requests.length === 1, "the request reaching the service");
    // While the service thinks, a connection that stays silent is cut twice over: the idle time has
    // passed at least twice for the waiting one too.
    for (let round = 0; round < 2; round++) {
      const silent = open(port);
      await expect(within(silent.closed, "the silent connection cut")).resolves.toBeUndefined();
    }
    answer();

    await until(() => received().includes('{"late":true}'), "the late answer arriving");
    upstream.respond = null;
  });
});

describe("connections from one address", () => {
  it("are capped: one more is closed at once, the others keep working, and a freed place is taken again", async () => {
    const port = await start({ connectionsPerAddress: 3 });
    const first = [open(port), open(port), open(port)];
    await Promise.all(first.map(({ socket }) => new Promise((resolve) => socket.once("connect", resolve))));
    await new Promise((resolve) => setImmediate(resolve));

    const extra = open(port);
    await expect(within(extra.closed, "the connection over the cap closed")).resolves.toBeUndefined();
    first[0].socket.write("GET / HTTP/1.1\r\nHost: x\r\n\r\n");
    await until(() => first[0].received().startsWith("HTTP/1.1 200"), "the first connection's answer");
    first[1].socket.destroy();
    await within(first[1].closed, "the freed connection closing");
    const again = open(port);
    again.socket.write("GET / HTTP/1.1\r\nHost: x\r\n\r\n");

    await until(() => again.received().startsWith("HTTP/1.1 200"), "the new connection's answer");
    expect(extra.received()).toBe("");
  });
});

describe("answers the framework or Node writes by themselves", () => {
  it("carry a request id of their own each, as every answer does", async () => {
    const port = await start({});
    const ids = [];
    for (let i = 0; i < 2; i++) {
      const { socket, received } = open(port);
      socket.write("GET /maps/api/geocode/json%ZZ HTTP/1.1\r\nHost: x\r\n\r\n");
      await until(() => /\r\n\r\n[\s\S]*\}/.test(received()), "a whole answer");
      ids.push(/\r\nx-request-id: ([0-9a-f-]{36})\r\n/i.exec(received())?.[1]);
      socket.destroy();
    }
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(ids[1]).toMatch(/^[0-9a-f-]{36}$/);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it.each([
    [
      "a malformed escape in the path",
      "GET /maps/api/geocode/json%ZZ?address=secret-place&key= HTTP/1.1\r\nHost: x\r\n\r\n",
      400,
    ],
    [
      "a malformed escape in a page path",
      "GET /assets/%E0%A4%A?secret-place HTTP/1.1\r\nHost: x\r\n\r\n",
      400,
    ],
    ["a request line Node cannot read", "GET /secret-place HTTP/1.1 extra\r\nHost: x\r\n\r\n", 400],
    [
      "headers over the limit",
      `GET /secret-place HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
    ],
    [
      "an expectation the server does not meet",
      "GET /secret-place HTTP/1.1\r\nHost: x\r\nExpect: 200-ok\r\n\r\n",
      417,
    ],
  ])("%s: its status with the security headers, and nothing of the target", async (_case, raw, status) => {
    const port = await start({});
    const { socket, received } = open(port);
    socket.write(raw);

    await until(() => /\r\n\r\n[\s\S]*\}/.test(received()), "a whole answer");
    const [head, body] = received().split("\r\n\r\n", 2);
    const headers = head.toLowerCase();
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(headers).toContain(`content-security-policy: ${contentSecurityPolicy(false).toLowerCase()}`);
    expect(headers).toContain("x-content-type-options: nosniff");
    expect(headers).toContain("referrer-policy: no-referrer");
    expect(headers).toMatch(/\r\nx-request-id: [0-9a-f-]{36}\r\n/);
    expect(received()).not.toContain("secret-place");
    expect(received()).not.toContain("%ZZ");
    expect(JSON.parse(body)).toEqual({ error: expect.any(String) });
  });
});
