// @vitest-environment node
// Behind a real reverse proxy (the system's nginx) with TRUST_PROXY naming it: clients behind it are
// told apart by their forwarded address, and forwarded headers from anyone else change nothing.
import { rmSync } from "node:fs";
import { request as httpRequest, type OutgoingHttpHeaders } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { relayPaths } from "../src/config/relay_paths.ts";
import { buildServer, type TrailmarkServer } from "./app.ts";
import { readServerConfig } from "./config.ts";
import { FakeUpstream } from "./fake_upstream.ts";
import { appFolder, freePort, type NginxProcess, needs, startNginx } from "./test_processes.ts";
import { until } from "./test_waits.ts";

vi.setConfig({ testTimeout: 20_000, hookTimeout: 20_000 });

const geocode = `${relayPaths.geocode}?address=Goa&key=`;
const sameOrigin = { "sec-fetch-site": "same-origin" };

/** A request from the loopback address `from` (127.0.0.0/8 is all this machine's). */
function get(origin: string, from: string, headers: OutgoingHttpHeaders, path = geocode): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(`${origin}${path}`, { agent: false, localAddress: from, headers });
    outgoing.on("response", (incoming) => {
      incoming.resume();
      incoming.on("end", () => resolve(incoming.statusCode ?? 0));
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}

describe.skipIf(!needs("nginx", "apt-get install -y nginx"))("behind nginx", () => {
  let upstream: FakeUpstream;
  let staticDir: string;
  let app: TrailmarkServer;
  let direct: string;
  let nginx: NginxProcess;

  beforeAll(async () => {
    upstream = await FakeUpstream.start();
    staticDir = appFolder("proxy-test-");
  });

  beforeEach(async () => {
    // A fresh server for each case, so that each starts with whole budgets.
    await app?.close();
    await nginx?.stop();
    upstream.respond = null;
    upstream.requests.length = 0;
    const port = await freePort();
    app = buildServer(
      readServerConfig({
        GOOGLE_API_KEY: "g-key",
        GOOGLE_MAPS_UPSTREAM: upstream.origin,
        STATIC_DIR: staticDir,
        TRUST_PROXY: "127.0.0.1",
        RATE_LIMITS_PER_MINUTE: "geocode=2",
        CONNECTIONS_PER_ADDRESS: "2",
        // The public name, nginx's own (which it forwards without the port) and the direct address.
        PUBLIC_HOSTS: `trips.example.com,127.0.0.1,127.0.0.1:${port}`,
      }),
    );
    await app.listen({ port, host: "127.0.0.1" });
    direct = `http://127.0.0.1:${port}`;
    nginx = await startNginx(port);
  });

  afterAll(async () => {
    await app?.close();
    await nginx?.stop();
    await upstream?.stop();
    if (staticDir) rmSync(staticDir, { recursive: true, force: true });
  });

  it("gives two clients behind it budgets of their own", async () => {
    const statuses = [];
    for (const from of ["127.0.0.2", "127.0.0.2", "127.0.0.2", "127.0.0.3", "127.0.0.3", "127.0.0.3"]) {
      statuses.push(await get(nginx.origin, from, sameOrigin));
    }
    expect(statuses).toEqual([200, 200, 429, 200, 200, 429]);
  });

  it("ignores an X-Forwarded-For that a client sends through it, since nginx adds the real address last", async () => {
    const statuses = [];
    for (const claim of ["198.51.100.1", "198.51.100.2", "198.51.100.3"]) {
      statuses.push(await get(nginx.origin, "127.0.0.2", { ...sameOrigin, "x-forwarded-for": claim }));
    }
    expect(statuses).toEqual([200, 200, 429]);
  });

  it("ignores forwarded headers from a peer that is not the proxy", async () => {
    const statuses = [];
    for (const claim of ["198.51.100.1", "198.51.100.2", "198.51.100.3"]) {
      statuses.push(await get(direct, "127.0.0.4", { ...sameOrigin, "x-forwarded-for": claim }));
    }
    expect(statuses).toEqual([200, 200, 429]);
    // Its budget is its own address's, not the proxy's: a client behind the proxy still has its own.
    expect(await get(nginx.origin, "127.0.0.2", sameOrigin)).toBe(200);
  });

  it("does not cap the proxy's connections as one client's, while it caps a client's", async () => {
    const clients = ["127.0.0.2", "127.0.0.3", "127.0.0.5", "127.0.0.6"];
    // nginx opens a connection to the server for each request: four at once from one address, all held
    // open by the service until the test lets them go.
    let gate = upstream.holdAnswers();
    const behindNow = Promise.all(clients.map((from) => get(nginx.origin, from, sameOrigin)));
    await until(() => gate.held() === 4, "the four requests behind the proxy reaching the service at once");
    gate.release();
    const behind = await behindNow;
    // Three at once from one client: the cap of two closes one while the other two are held.
    gate = upstream.holdAnswers();
    let closed = 0;
    const directlyNow = Promise.all(
      [1, 2, 3].map(() =>
        get(direct, "127.0.0.4", sameOrigin).catch(() => {
          closed += 1;
          return "closed";
        }),
      ),
    );
    await until(() => gate.held() === 2 && closed === 1, "two direct requests held and the third closed");
    gate.release();
    const directly = await directlyNow;

    expect(behind).toEqual([200, 200, 200, 200]);
    expect(directly.filter((status) => status === "closed")).toHaveLength(1);
  });

  it("takes the app's own origin from the protocol and host the proxy forwards, and only from it", async () => {
    // No fetch metadata: the Origin must be the app's own, here the proxy's public https address.
    const fromTheApp = {
      host: "trips.example.com",
      origin: "https://trips.example.com",
      "x-trailmark-client": "1",
    };

    expect(await get(nginx.origin, "127.0.0.2", fromTheApp)).toBe(200);
    expect(
      await get(direct, "127.0.0.4", {
        ...fromTheApp,
        "x-forwarded-proto": "https",
        "x-forwarded-host": "trips.example.com",
      }),
    ).toBe(403);
  });

  it("forwards its own name of the request, so that a forged X-Forwarded-Host has no effect", async () => {
    // A rebound page is same-origin to the browser and may send any header along.
    const rebound = { ...sameOrigin, host: "rebind.test", "x-forwarded-host": "trips.example.com" };
    const listed = { ...sameOrigin, host: "trips.example.com", "x-forwarded-host": "rebind.test" };

    expect(await get(nginx.origin, "127.0.0.2", rebound)).toBe(421);
    expect(await get(nginx.origin, "127.0.0.3", listed)).toBe(200);
    expect(upstream.requests).toHaveLength(1);
  });
});
