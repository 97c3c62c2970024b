// @vitest-environment node
// What an operator relies on: the health routes, request ids, the metrics behind their token, and the
// client address, protocol and host taken from forwarded headers only through a trusted proxy.
import { rmSync } from "node:fs";
import type { InjectOptions } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { relayPaths } from "../src/config/relay_paths.ts";
import { buildServer, type TrailmarkServer } from "./app.ts";
import { readServerConfig } from "./config.ts";
import { FakeUpstream } from "./fake_upstream.ts";
import { appFolder } from "./test_processes.ts";

const token = "scrape-7f3a9c-0123456789abcdef0123456789";
const geocode = `${relayPaths.geocode}?address=Goa&key=`;
const sameOrigin = { "sec-fetch-site": "same-origin" };

let upstream: FakeUpstream;
let staticDir: string;
const servers: TrailmarkServer[] = [];

function server(env: Record<string, string> = {}, logLines?: string[]): TrailmarkServer {
  const app = buildServer(
    readServerConfig({
      GOOGLE_API_KEY: "g-key",
      OPENAI_API_KEY: "o-key",
      GOOGLE_MAPS_UPSTREAM: upstream.origin,
      OPENAI_UPSTREAM: upstream.origin,
      STATIC_DIR: staticDir,
      ...env,
    }),
    logLines === undefined ? {} : { logger: { stream: { write: (line) => logLines.push(line) } } },
  );
  servers.push(app);
  return app;
}

beforeAll(async () => {
  upstream = await FakeUpstream.start();
  staticDir = appFolder("operations-test-");
});

afterEach(async () => {
  await Promise.all(servers.splice(0).map((app) => app.close()));
  upstream.requests.length = 0;
  upstream.reply = { status: 200, contentType: "application/json", body: '{"ok":true}' };
});

afterAll(async () => {
  await upstream.stop();
  rmSync(staticDir, { recursive: true, force: true });
});

describe("health routes", () => {
  it("answer anyone, outside the guard and the budgets, and name no setting", async () => {
    const app = server({ RATE_LIMITS_PER_MINUTE: "geocode=1", DAILY_LIMITS: "geocode=1" });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const crossSite = { "sec-fetch-site": "cross-site", origin: "https://evil.example" };

    for (let i = 0; i < 5; i++) {
      const health = await app.inject({ url: "/healthz", headers: crossSite });
      const ready = await app.inject({ url: "/readyz", headers: crossSite });
      expect([health.statusCode, ready.statusCode]).toEqual([200, 200]);
      expect(ready.json()).toEqual({ status: "ready" });
      expect(ready.headers["cache-control"]).toBe("no-store");
    }
    expect(upstream.requests).toHaveLength(0);
  });

  it("says not ready before the server listens, and while it drains", async () => {
    const app = server();
    const before = await app.inject({ url: "/readyz" });
    expect(before.statusCode).toBe(503);
    expect(before.json()).toEqual({ status: "not ready", problems: ["not listening"] });

    await app.listen({ port: 0, host: "127.0.0.1" });
    await app.health.drain();
    const during = await app.inject({ url: "/readyz" });
    const relayed = await app.inject({ url: geocode, headers: sameOrigin });

    expect(during.statusCode).toBe(503);
    expect(during.json()).toEqual({ status: "not ready", problems: ["stopping"] });
    expect(relayed.statusCode).toBe(503);
    expect(relayed.headers.connection).toBe("close");
    expect(upstream.requests).toHaveLength(0);
  });

  it("are never answered with the app's page", async () => {
    const app = server();
    const answer = await app.inject({ url: "/metrics" });
    expect(answer.statusCode).toBe(404);
    expect(answer.body).not.toContain("<title>app</title>");
  });
});

describe("request ids", () => {
  it("are in the answer's X-Request-Id and in the request's log lines, one per request", async () => {
    const lines: string[] = [];
    const app = server({}, lines);

    const first = await app.inject({ url: geocode, headers: sameOrigin });
    const second = await app.inject({ url: "/healthz" });

    const id = first.headers["x-request-id"];
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.headers["x-request-id"]).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.headers["x-request-id"]).not.toBe(id);
    const relayedLine = lines.map((line) => JSON.parse(line)).find((entry) => entry.msg === "relayed");
    expect(relayedLine).toMatchObject({ reqId: id, status: 200 });
  });

  it("are the server's own, whatever the caller sends", async () => {
    const app = server();
    const answer = await app.inject({ url: "/healthz", headers: { "x-request-id": "forged\r\nline" } });
    expect(answer.headers["x-request-id"]).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe("GET /metrics", () => {
  const metricsOf = async (app: TrailmarkServer) =>
    (await app.inject({ url: "/metrics", headers: { authorization: `Bearer ${token}` } })).body;

  /** The value of one sample line ("name{labels} value"), 0 when absent. */
  function sample(text: string, name: string, labels: string): number {
    const line = text.split("\n").find((l) => l.startsWith(`${name}{${labels}}`));
    return line === undefined ? 0 : Number(line.slice(line.lastIndexOf(" ") + 1));
  }

  it("is not there without METRICS_TOKEN", async () => {
    const app = server();
    const answer = await app.inject({ url: "/metrics", headers: { authorization: "Bearer anything" } });
    expect(answer.statusCode).toBe(404);
  });

  it.each([
    ["no Authorization", {}],
    ["another token", { authorization: "Bearer scrape-7f3a9c-0123456789abcdef0123456788" }],
    ["the token without its scheme", { authorization: token }],
    ["a Basic credential", { authorization: `Basic ${Buffer.from(`x:${token}`).toString("base64")}` }],
  ])("answers 401 with %s", async (_case, headers) => {
    const app = server({ METRICS_TOKEN: token });
    const answer = await app.inject({ url: "/metrics", headers });
    expect(answer.statusCode).toBe(401);
    expect(answer.body).not.toContain("trailmark_");
  });

  it("lets one address guess the token only so often: then 429, whatever it sends, while others go on", async () => {
    const app = server({ METRICS_TOKEN: token });
    const scrape = (remoteAddress: string, authorization: string) =>
      app.inject({ url: "/metrics", remoteAddress, headers: { authorization } });

    const guesses = [];
    for (let i = 0; i < 12; i++) guesses.push((await scrape("203.0.113.5", `Bearer guess-${i}`)).statusCode);
    const rightTokenNow = await scrape("203.0.113.5", `Bearer ${token}`);
    const otherAddress = await scrape("203.0.113.6", `Bearer ${token}`);

    expect(guesses).toEqual([...Array(10).fill(401), 429, 429]);
    expect(rightTokenNow.statusCode).toBe(429);
    expect(Number(rightTokenNow.headers["retry-after"])).toBeGreaterThan(0);
    expect(Number(rightTokenNow.headers["retry-after"])).toBeLessThanOrEqual(60);
    expect(rightTokenNow.body).not.toContain("trailmark_");
    expect(otherAddress.statusCode).toBe(200);
  });

  it("counts what the relay does, per service", async () => {
    const app = server({
      METRICS_TOKEN: token,
      RATE_LIMITS_PER_MINUTE: "geocode=3",
      DAILY_LIMITS: "directions=1",
      GOOGLE_AERIAL_LOOKUP_KEY: "",
      DIRECTIONS_API: "legacy",
    });
    const before = await metricsOf(app);
    expect(sample(before, "trailmark_relayed_requests_total", 'service="geocode"')).toBe(0);
    expect(sample(before, "trailmark_daily_limit", 'service="directions"')).toBe(1);

    const requests: InjectOptions[] = [
      { url: geocode, headers: sameOrigin },
      { url: geocode, headers: { "sec-fetch-site": "cross-site" } },
      { url: geocode, headers: sameOrigin },
      { url: geocode, headers: sameOrigin },
      { url: geocode, headers: sameOrigin },
      { url: `${relayPaths.directions}?origin=a&destination=b&key=`, headers: sameOrigin },
      { url: `${relayPaths.directions}?origin=a&destination=b&key=`, headers: sameOrigin },
      { url: `${relayPaths.aerialLookup}?videoId=v&key=`, headers: sameOrigin },
      {
        method: "POST",
        url: relayPaths.chatCompletions,
        headers: { ...sameOrigin, "content-type": "application/json" },
        payload: '{"model":"m","messages":[{"role":"system","content":"x"}]}',
      },
    ];
    const statuses = [];
    for (const options of requests) statuses.push((await app.inject(options)).statusCode);
    expect(statuses).toEqual([200, 403, 200, 200, 429, 200, 429, 503, 400]);

    const after = await metricsOf(app);
    const at = (name: string, labels: string) => sample(after, name, labels);
    expect(at("trailmark_relayed_requests_total", 'service="geocode"')).toBe(3);
    expect(at("trailmark_relayed_requests_total", 'service="directions"')).toBe(1);
    expect(at("trailmark_refused_requests_total", 'service="geocode",reason="origin"')).toBe(1);
    expect(at("trailmark_refused_requests_total", 'service="geocode",reason="budget"')).toBe(1);
    expect(at("trailmark_refused_requests_total", 'service="directions",reason="daily_ceiling"')).toBe(1);
    expect(at("trailmark_refused_requests_total", 'service="aerialLookup",reason="missing_key"')).toBe(1);
    expect(at("trailmark_refused_requests_total", 'service="chatCompletions",reason="shape"')).toBe(1);
    expect(at("trailmark_upstream_answers_total", 'service="geocode",class="2xx"')).toBe(3);
    expect(at("trailmark_upstream_duration_seconds_count", 'service="geocode"')).toBe(3);
    expect(at("trailmark_daily_requests", 'service="geocode"')).toBe(3);
    expect(at("trailmark_daily_requests", 'service="directions"')).toBe(1);
    expect(after).toContain("# TYPE trailmark_upstream_duration_seconds histogram");
  });

  it("counts the services' answers by status class, and the failures by kind", async () => {
    const app = server({ METRICS_TOKEN: token, OPENAI_UPSTREAM: await FakeUpstream.deadOrigin() });
    for (const status of [200, 404, 500, 503]) {
      upstream.reply = { status, contentType: "application/json", body: "{}" };
      await app.inject({ url: geocode, headers: sameOrigin });
    }
    const chat = await app.inject({
      method: "POST",
      url: relayPaths.chatCompletions,
      headers: { ...sameOrigin, "content-type": "application/json" },
      payload: '{"model":"m","messages":[{"role":"user","content":"Plan 2 days"}]}',
    });
    expect(chat.statusCode).toBe(502);
    const text = await metricsOf(app);
    expect(sample(text, "trailmark_upstream_answers_total", 'service="chatCompletions",class="failed"')).toBe(
      1,
    );
    expect(
      sample(text, "trailmark_upstream_failures_total", 'service="chatCompletions",kind="unreachable"'),
    ).toBe(1);
    expect(sample(text, "trailmark_upstream_answers_total", 'service="geocode",class="2xx"')).toBe(1);
    expect(sample(text, "trailmark_upstream_answers_total", 'service="geocode",class="4xx"')).toBe(1);
    expect(sample(text, "trailmark_upstream_answers_total", 'service="geocode",class="5xx"')).toBe(2);
  });
});

describe("TRUST_PROXY", () => {
  const proxy = "10.0.0.2";
  const budgetOf = { RATE_LIMITS_PER_MINUTE: "geocode=1" };

  it.each<[string, Record<string, string>, boolean]>([
    ["off", {}, false],
    ["the proxy's address", { TRUST_PROXY: proxy }, true],
    ["its network", { TRUST_PROXY: "10.0.0.0/8" }, true],
    ["a hop count", { TRUST_PROXY: "1" }, true],
    ["another proxy's address", { TRUST_PROXY: "10.0.0.3" }, false],
  ])(
    "%s: forwarded clients get budgets of their own only through a trusted peer",
    async (_case, env, trusted) => {
      const app = server({ ...env, ...budgetOf });
      const from = (client: string) =>
        app.inject({
          url: geocode,
          remoteAddress: proxy,
          headers: { ...sameOrigin, "x-forwarded-for": client },
        });

      expect((await from("203.0.113.1")).statusCode).toBe(200);
      // Untrusted, the header is ignored: both are the proxy, which has spent its budget.
      expect((await from("203.0.113.2")).statusCode).toBe(trusted ? 200 : 429);
      expect((await from("203.0.113.1")).statusCode).toBe(429);
    },
  );

  it("keeps a client's own budget whatever it forges after a trusted proxy's hop", async () => {
    const app = server({ TRUST_PROXY: proxy, ...budgetOf });
    // What a proxy that appends the peer's address sends on for a client that forged the header.
    const forged = (claim: string) =>
      app.inject({
        url: geocode,
        remoteAddress: proxy,
        headers: { ...sameOrigin, "x-forwarded-for": `${claim}, 198.51.100.7` },
      });
    expect((await forged("1.1.1.1")).statusCode).toBe(200);
    expect((await forged("2.2.2.2")).statusCode).toBe(429);
  });

  it.each<[string, Record<string, string>, string, number]>([
    ["a trusted proxy's https host", { TRUST_PROXY: proxy }, proxy, 200],
    ["the same headers from an untrusted peer", { TRUST_PROXY: proxy }, "10.0.0.9", 403],
    ["them without TRUST_PROXY", {}, proxy, 403],
  ])("takes the app's own origin from %s", async (_case, env, peer, status) => {
    const app = server({ ...env, PUBLIC_HOSTS: "trips.example.com,127.0.0.1:8080" });
    const answer = await app.inject({
      url: geocode,
      remoteAddress: peer,
      headers: {
        host: "127.0.0.1:8080",
        "x-forwarded-proto": "https",
        "x-forwarded-host": "trips.example.com",
        origin: "https://trips.example.com",
        "x-trailmark-client": "1",
      },
    });
    expect(answer.statusCode).toBe(status);
  });
});
