// @vitest-environment node
import { rmSync } from "node:fs";
import { networkInterfaces } from "node:os";
import type { FastifyInstance, InjectOptions } from "fastify";
import { exportJWK, generateKeyPair, SignJWT } from "jose";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { readServerConfig } from "./config.ts";
import { FakeUpstream } from "./fake_upstream.ts";
import { missingKeys } from "./relay_guard.ts";
import { appFolder } from "./test_processes.ts";
import { type Translation, UntranslatableRequest } from "./translation.ts";
import { directionsTranslation } from "./translations/directions.ts";

const GOOGLE_KEY = "g-key-123";
const OPENAI_KEY = "sk-openai-789";
const chatBody = '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Plan 2 days trip to Goa"}]}';
const json = { "content-type": "application/json" };
const sameOrigin = { "sec-fetch-site": "same-origin" };

let maps: FakeUpstream;
let aerial: FakeUpstream;
let openai: FakeUpstream;
let staticDir: string;
const servers: FastifyInstance[] = [];

function server(overrides: Record<string, string> = {}, translations?: Partial<Record<string, Translation>>) {
  const app = buildServer(
    readServerConfig({
      GOOGLE_API_KEY: GOOGLE_KEY,
      GOOGLE_AERIAL_LOOKUP_KEY: "lookup-key",
      OPENAI_API_KEY: OPENAI_KEY,
      GOOGLE_MAPS_UPSTREAM: maps.origin,
      AERIAL_UPSTREAM: aerial.origin,
      OPENAI_UPSTREAM: openai.origin,
      STATIC_DIR: staticDir,
      ...overrides,
    }),
    translations === undefined ? {} : { translations },
  );
  servers.push(app);
  return app;
}

function upstreamRequests() {
  return [...maps.requests, ...aerial.requests, ...openai.requests];
}

beforeAll(async () => {
  [maps, aerial, openai] = await Promise.all([
    FakeUpstream.start(),
    FakeUpstream.start(),
    FakeUpstream.start(),
  ]);
  staticDir = appFolder("guard-test-");
});

afterEach(async () => {
  await Promise.all(servers.splice(0).map((app) => app.close()));
  for (const fake of [maps, aerial, openai]) {
    fake.requests.length = 0;
    fake.reply = { status: 200, contentType: "application/json", body: '{"ok":true}' };
  }
});

afterAll(async () => {
  await Promise.all([maps.stop(), aerial.stop(), openai.stop()]);
  rmSync(staticDir, { recursive: true, force: true });
});

describe("only the app's pages may use the relay", () => {
  const evil = "https://evil.example";
  it.each<[string, InjectOptions]>([
    [
      "a no-cors GET to directions from another site",
      {
        method: "GET",
        url: "/maps/api/directions/json?origin=1,2&destination=3,4&key=&mode=driving",
        headers: { "sec-fetch-site": "cross-site", "sec-fetch-mode": "no-cors" },
      },
    ],
    [
      "an <img> pointed at geocoding",
      {
        method: "GET",
        url: "/maps/api/geocode/json?address=a&key=",
        headers: { "sec-fetch-site": "cross-site", "sec-fetch-dest": "image" },
      },
    ],
    [
      "a text/plain POST to chat",
      {
        method: "POST",
        url: "/v1/chat/completions",
        payload: chatBody,
        headers: { "sec-fetch-site": "cross-site", origin: evil, "content-type": "text/plain" },
      },
    ],
    [
      "a text/plain POST to the aerial render",
      {
        method: "POST",
        url: "/v1/videos:renderVideo?key=",
        payload: "address=a",
        headers: { "sec-fetch-site": "cross-site", origin: evil, "content-type": "text/plain" },
      },
    ],
    [
      "a page of a sibling site",
      {
        method: "GET",
        url: "/v1/videos:lookupVideo?key=&videoId=v",
        headers: { "sec-fetch-site": "same-site", origin: "http://other.localhost:80" },
      },
    ],
    [
      "an address typed into the browser",
      { method: "GET", url: "/maps/api/geocode/json", headers: { "sec-fetch-site": "none" } },
    ],
    ["a request that names no origin at all", { method: "GET", url: "/maps/api/geocode/json?key=" }],
    [
      "an Origin that is not the server's",
      { method: "GET", url: "/maps/api/geocode/json", headers: { origin: evil } },
    ],
  ])("refuses %s with 403 before the service sees it", async (_name, request) => {
    const response = await server().inject(request);

    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: expect.stringMatching(/app's own pages/) });
    expect(upstreamRequests()).toEqual([]);
  });

  const own = "http://localhost:80";
  const app = { "x-trailmark-client": "1" };
  it.each<[string, Record<string, string>]>([
    ["the server's own Origin without fetch metadata or the app's header", { origin: own }],
    ["the app's header with another site's Origin", { ...app, origin: evil }],
    ["the app's header with an opaque Origin", { ...app, origin: "null" }],
    ["the app's header with another value", { "x-trailmark-client": "true" }],
    ["the app's header from a sibling site", { ...app, "sec-fetch-site": "same-site", origin: own }],
    ["the server's own Origin from another site", { "sec-fetch-site": "cross-site", origin: own }],
    [
      "the server's own Origin and the app's header from another site",
      { ...app, "sec-fetch-site": "cross-site", origin: own },
    ],
  ])("refuses %s", async (_name, headers) => {
    const response = await server().inject({
      method: "GET",
      url: "/maps/api/geocode/json?key=",
      headers: { host: "localhost:80", ...headers },
    });

    expect(response.statusCode).toBe(403);
    expect(upstreamRequests()).toEqual([]);
  });

  it.each<[string, InjectOptions]>([
    ["directions", { method: "GET", url: "/maps/api/directions/json?origin=1,2&destination=3,4&key=" }],
    ["geocoding", { method: "GET", url: "/maps/api/geocode/json?address=a&key=" }],
    ["place autocomplete", { method: "GET", url: "/maps/api/place/autocomplete/json?input=a&key=" }],
    ["the aerial render", { method: "POST", url: "/v1/videos:renderVideo?key=", payload: "address=a" }],
    ["the aerial lookup", { method: "GET", url: "/v1/videos:lookupVideo?key=&videoId=v" }],
    ["chat", { method: "POST", url: "/v1/chat/completions", payload: chatBody }],
    ["the aerial media", { method: "GET", url: "/media/aerial?url=https%3A%2F%2Fa.googlevideo.com%2Fv.mp4" }],
  ])("refuses %s from another site that names the server's own Origin", async (_name, request) => {
    const response = await server().inject({
      ...request,
      headers: { host: "localhost:80", origin: own, "sec-fetch-site": "cross-site", ...json, ...app },
    });

    expect(response.statusCode).toBe(403);
    expect(upstreamRequests()).toEqual([]);
  });

  it.each<[string, Record<string, string>, Record<string, string>]>([
    ["a same-origin fetch", {}, sameOrigin],
    ["a GET of the app's from a browser without fetch metadata (no Origin)", {}, app],
    [
      "a request of the app's with the server's own Origin and no fetch metadata",
      {},
      { ...app, origin: own },
    ],
    [
      "an Origin the owner allows",
      { ALLOWED_ORIGINS: "https://trips.example.com" },
      { "sec-fetch-site": "cross-site", origin: "https://trips.example.com" },
    ],
    [
      "an Origin the owner allows, from a browser without fetch metadata",
      { ALLOWED_ORIGINS: "https://trips.example.com" },
      { ...app, origin: "https://trips.example.com" },
    ],
  ])("passes %s", async (_name, env, headers) => {
    const response = await server(env).inject({
      method: "GET",
      url: "/maps/api/geocode/json?key=",
      headers: { host: "localhost:80", ...headers },
    });

    expect(response.statusCode).toBe(200);
    expect(maps.requests).toHaveLength(1);
  });

  it("takes only the listed origins once the owner lists some", async () => {
    const response = await server({ ALLOWED_ORIGINS: "https://trips.example.com" }).inject({
      method: "GET",
      url: "/maps/api/geocode/json?key=",
      headers: { host: "localhost:80", origin: "http://localhost:80", "x-trailmark-client": "1" },
    });

    expect(response.statusCode).toBe(403);
  });
});

describe("only the server's own names", () => {
  const geocodeAs = (host: string, extra: Record<string, string> = {}): InjectOptions => ({
    method: "GET",
    url: "/maps/api/geocode/json?address=x&key=",
    headers: { host, ...sameOrigin, "x-trailmark-client": "1", ...extra },
  });
  const chatAs = (host: string): InjectOptions => ({
    method: "POST",
    url: "/v1/chat/completions",
    payload: chatBody,
    headers: { host, ...sameOrigin, "x-trailmark-client": "1", ...json },
  });
  /** An address of this machine that is not loopback, when it has one. */
  const ownAddress = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry !== undefined && !entry.internal && entry.family === "IPv4")?.address;

  it("refuses a rebound name on a relayed GET and a chat POST with 421, before any budget is spent", async () => {
    const app = server({ RATE_LIMITS_PER_MINUTE: "geocode=1", DAILY_LIMITS: "geocode=1,chatCompletions=1" });

    const rebound = [];
    for (let i = 0; i < 3; i++) rebound.push(await app.inject(geocodeAs("rebind.test:18080")));
    const chat = await app.inject(chatAs("rebind.test:18080"));
    const media = await app.inject({
      url: "/media/aerial?url=https%3A%2F%2Fa.googlevideo.com%2Fv.mp4",
      headers: { host: "rebind.test", ...sameOrigin },
    });
    const page = await app.inject({ url: "/", headers: { host: "rebind.test:18080" } });

    for (const answer of [...rebound, chat, media]) {
      expect(answer.statusCode).toBe(421);
      expect(answer.json()).toEqual({ error: "This server does not answer to that name" });
      expect(answer.headers["cache-control"]).toBe("no-store");
    }
    expect(upstreamRequests()).toEqual([]);
    // Static files stay open to any name; and the budgets and the day are whole for the app itself.
    expect(page.statusCode).toBe(200);
    expect((await app.inject(geocodeAs("localhost:8080"))).statusCode).toBe(200);
    expect((await app.inject(chatAs("127.0.0.1:8080"))).statusCode).toBe(200);
  });

  it.each<[string, Record<string, string>, string, number]>([
    ["localhost on a loopback server", { HOST: "127.0.0.1" }, "localhost:5173", 200],
    ["127.0.0.1 on a loopback server", { HOST: "127.0.0.1" }, "127.0.0.1:8080", 200],
    ["[::1] on a loopback server", { HOST: "::1" }, "[::1]:8080", 200],
    ["a trailing dot", {}, "localhost.:8080", 200],
    ["another name on a server on every address", {}, "trips.example.com", 421],
    ["an address of another machine", {}, "203.0.113.9:8080", 421],
    ["a listed name", { PUBLIC_HOSTS: "trips.example.com" }, "Trips.Example.com", 200],
    ["a listed name on its default port", { PUBLIC_HOSTS: "trips.example.com" }, "trips.example.com:80", 200],
    ["a listed name on another port", { PUBLIC_HOSTS: "trips.example.com" }, "trips.example.com:8080", 421],
    ["a listed port", { PUBLIC_HOSTS: "10.1.2.3:8443" }, "10.1.2.3:8443", 200],
    ["a name under a listed domain", { PUBLIC_HOSTS: "*.example.org" }, "a.b.example.org", 200],
    ["the listed domain itself", { PUBLIC_HOSTS: "*.example.org" }, "example.org", 421],
    ["a name that only ends like it", { PUBLIC_HOSTS: "*.example.org" }, "evilexample.org", 421],
    ["loopback once names are listed", { PUBLIC_HOSTS: "trips.example.com" }, "localhost:8080", 421],
  ])("%s", async (_case, env, host, status) => {
    const answer = await server(env).inject(geocodeAs(host));
    expect(answer.statusCode).toBe(status);
  });

  it.skipIf(ownAddress === undefined)(
    "passes this machine's own address on a server on every address, and only there",
    async () => {
      expect((await server().inject(geocodeAs(`${ownAddress}:8080`))).statusCode).toBe(200);
      expect((await server({ HOST: "127.0.0.1" }).inject(geocodeAs(`${ownAddress}:8080`))).statusCode).toBe(
        421,
      );
    },
  );

  it("takes the name a trusted proxy forwards, and only from it", async () => {
    const app = server({ TRUST_PROXY: "10.0.0.2", PUBLIC_HOSTS: "trips.example.com" });
    const via = (peer: string, host: string, forwardedHost: string) =>
      app.inject({
        ...geocodeAs(host, { "x-forwarded-host": forwardedHost, "x-forwarded-proto": "https" }),
        remoteAddress: peer,
      });

    expect((await via("10.0.0.2", "127.0.0.1:8080", "trips.example.com")).statusCode).toBe(200);
    expect((await via("10.0.0.2", "trips.example.com", "rebind.test")).statusCode).toBe(421);
    // From anyone else the forwarded host is ignored: a rebound page cannot forge its way in.
    expect((await via("10.0.0.9", "rebind.test", "trips.example.com")).statusCode).toBe(421);
    expect(maps.requests).toHaveLength(1);
  });
});

describe("budgets", () => {
  const directions = (remoteAddress = "10.0.0.1", url = "/maps/api/directions/json?key=") => ({
    method: "GET" as const,
    url,
    headers: sameOrigin,
    remoteAddress,
  });

  it("refuses a burst over one client's budget with 429 and Retry-After, while the app still loads", async () => {
    const app = server({ RATE_LIMITS_PER_MINUTE: "directions=3" });

    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await app.inject(directions())).statusCode);
    const refused = await app.inject(directions());
    const page = await app.inject({ method: "GET", url: "/", remoteAddress: "10.0.0.1" });
    const otherClient = await app.inject(directions("10.0.0.2"));
    const otherService = await app.inject(directions("10.0.0.1", "/maps/api/geocode/json?key="));

    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect(Number(refused.headers["retry-after"])).toBeLessThanOrEqual(60);
    expect(refused.json()).toEqual({ error: expect.any(String) });
    expect(page.statusCode).toBe(200);
    expect(otherClient.statusCode).toBe(200);
    expect(otherService.statusCode).toBe(200);
    expect(maps.requests).toHaveLength(5);
  });

  it("holds the server to its daily ceiling per service, whoever asks", async () => {
    const app = server({ DAILY_LIMITS: "directions=2" });
    // The ceiling holds until the next UTC midnight, however near it is.
    const secondsToMidnight = () => {
      const now = new Date();
      return (Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1) - now.getTime()) / 1000;
    };
    const latest = secondsToMidnight();

    const statuses = [];
    for (const client of ["10.0.0.1", "10.0.0.2", "10.0.0.3"]) {
      statuses.push((await app.inject(directions(client))).statusCode);
    }
    const refused = await app.inject(directions("10.0.0.4"));
    const earliest = secondsToMidnight();

    expect(statuses).toEqual([200, 200, 429]);
    const retryAfter = Number(refused.headers["retry-after"]);
    expect(retryAfter).toBeGreaterThanOrEqual(Math.max(1, Math.floor(earliest)));
    expect(retryAfter).toBeLessThanOrEqual(Math.ceil(latest));
    expect(maps.requests).toHaveLength(2);
  });

  it("counts only requests that go upstream towards the daily ceiling", async () => {
    const app = server({ DAILY_LIMITS: "chatCompletions=1" });
    const chat = (payload: string) =>
      app.inject({
        method: "POST",
        url: "/v1/chat/completions",
        payload,
        headers: { ...sameOrigin, ...json },
      });

    const statuses = [
      (await chat("{}")).statusCode,
      (await chat(chatBody)).statusCode,
      (await chat(chatBody)).statusCode,
    ];

    expect(statuses).toEqual([400, 200, 429]);
    expect(openai.requests).toHaveLength(1);
  });

  it("lets no number of malformed directions requests spend the day", async () => {
    const app = server(
      { DAILY_LIMITS: "directions=3" },
      {
        directions: directionsTranslation(maps.origin),
      },
    );
    const ask = (query: string) =>
      app.inject({ method: "GET", url: `/maps/api/directions/json?${query}`, headers: sameOrigin });

    const refused = [];
    for (let i = 0; i < 5; i++) refused.push((await ask("origin=x&destination=3,4&key=")).statusCode);
    const good = await ask("origin=1,2&destination=3,4&key=&mode=driving");

    expect(refused).toEqual([400, 400, 400, 400, 400]);
    expect(good.statusCode).not.toBe(429);
    expect(maps.requests).toHaveLength(1);
  });

  const geocode: InjectOptions = { method: "GET", url: "/maps/api/geocode/json?key=" };
  const chat: InjectOptions = { method: "POST", url: "/v1/chat/completions", payload: chatBody };
  it.each<{ name: string; env: Record<string, string>; passFirst: number; refused: InjectOptions }>([
    {
      name: "requests from another site (403)",
      env: { DAILY_LIMITS: "geocode=1" },
      passFirst: 0,
      refused: { ...geocode, headers: { "sec-fetch-site": "cross-site" } },
    },
    {
      // The client's budget refuses only once it has passed one request.
      name: "requests over the client's budget (429)",
      env: { DAILY_LIMITS: "geocode=2", RATE_LIMITS_PER_MINUTE: "geocode=1" },
      passFirst: 1,
      refused: geocode,
    },
    {
      name: "chat bodies of another shape (400)",
      env: { DAILY_LIMITS: "chatCompletions=1" },
      passFirst: 0,
      refused: { ...chat, payload: "[]" },
    },
  ])("spends none of the day on $name", async ({ env, passFirst, refused }) => {
    const app = server(env);
    const send = (request: InjectOptions, remoteAddress: string) =>
      app.inject({
        ...request,
        headers: { ...sameOrigin, ...json, ...request.headers },
        remoteAddress,
      });
    const good = refused.url === chat.url ? chat : geocode;
    for (let i = 0; i < passFirst; i++) expect((await send(good, "10.0.0.9")).statusCode).toBe(200);

    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await send(refused, "10.0.0.9")).statusCode);
    const lastOfTheDay = await send(good, "10.0.0.10");

    expect(new Set(statuses).size).toBe(1);
    expect([400, 403, 429]).toContain(statuses[0]);
    expect(lastOfTheDay.statusCode).toBe(200);
    expect(upstreamRequests()).toHaveLength(passFirst + 1);
  });
});

describe("App Check, when the owner switches it on", () => {
  const project = "1234";
  let jwks: FakeUpstream;
  let valid: string;
  let forged: string;
  let expired: string;
  let otherProject: string;

  beforeAll(async () => {
    const keys = await generateKeyPair("RS256");
    const otherKeys = await generateKeyPair("RS256");
    jwks = await FakeUpstream.start();
    const jwk = { ...(await exportJWK(keys.publicKey)), kid: "k1", alg: "RS256", use: "sig" };
    jwks.reply = { status: 200, contentType: "application/json", body: JSON.stringify({ keys: [jwk] }) };
    const token = (key: CryptoKey, audience: string, expiresIn: string | number) =>
      new SignJWT({})
        .setProtectedHeader({ alg: "RS256", kid: "k1", typ: "JWT" })
        .setIssuer(`https://firebaseappcheck.googleapis.com/${project}`)
        .setAudience([audience, "projects/trailmark-demo"])
        .setSubject("1:1234:web:abc")
        .setIssuedAt()
        .setExpirationTime(expiresIn)
        .sign(key);
    valid = await token(keys.privateKey, `projects/${project}`, "1h");
    forged = await token(otherKeys.privateKey, `projects/${project}`, "1h");
    expired = await token(keys.privateKey, `projects/${project}`, Math.floor(Date.now() / 1000) - 60);
    otherProject = await token(keys.privateKey, "projects/999", "1h");
  });

  afterAll(() => jwks.stop());

  const appCheckOn = () =>
    server({ APP_CHECK_PROJECT_NUMBER: project, APP_CHECK_JWKS_URL: `${jwks.origin}/v1/jwks` });

  it.each<[string, () => string | undefined]>([
    ["missing", () => undefined],
    ["forged (signed with another key)", () => forged],
    ["expired", () => expired],
    ["of another project", () => otherProject],
    ["not a token at all", () => "not.a.token"],
  ])("refuses a token that is %s with 401, before the service sees it", async (_name, token) => {
    const value = token();
    const response = await appCheckOn().inject({
      method: "GET",
      url: "/maps/api/geocode/json?key=",
      headers: { ...sameOrigin, ...(value === undefined ? {} : { "x-firebase-appcheck": value }) },
    });

    expect(response.statusCode).toBe(401);
    expect(maps.requests).toEqual([]);
  });

  it("passes a valid token of the project and does not send it on", async () => {
    const response = await appCheckOn().inject({
      method: "GET",
      url: "/maps/api/geocode/json?key=",
      headers: { ...sameOrigin, "x-firebase-appcheck": valid },
    });

    expect(response.statusCode).toBe(200);
    expect(maps.requests).toHaveLength(1);
    expect(maps.requests[0].headers).not.toHaveProperty("x-firebase-appcheck");
  });

  it("is off by default", async () => {
    const response = await server().inject({
      method: "GET",
      url: "/maps/api/geocode/json?key=",
      headers: sameOrigin,
    });

    expect(response.statusCode).toBe(200);
  });
});

describe("a service whose key is not set", () => {
  it("answers 503 at once, naming the setting, without calling the service", async () => {
    const app = server({ GOOGLE_API_KEY: "" });

    const directions = await app.inject({
      method: "GET",
      url: "/maps/api/directions/json?key=",
      headers: sameOrigin,
    });
    const chat = await app.inject({
      method: "POST",
      url: "/v1/chat/completions",
      payload: chatBody,
      headers: { ...sameOrigin, ...json },
    });

    expect(directions.statusCode).toBe(503);
    expect(directions.json().error).toMatch(/GOOGLE_API_KEY/);
    expect(maps.requests).toEqual([]);
    expect(chat.statusCode).toBe(200);
  });

  it("names each missing setting with the services that cannot work", () => {
    const config = readServerConfig({ GOOGLE_AERIAL_LOOKUP_KEY: "set" });

    expect(missingKeys(config)).toEqual([
      {
        setting: "GOOGLE_API_KEY",
        services: ["directions", "geocode", "placeAutocomplete", "aerialRender"],
        tools: [
          "the route finder's routes",
          "address lookups (route finder, geo camera, aerial view)",
          "the aerial view's address suggestions",
          "the aerial view",
        ],
      },
      { setting: "OPENAI_API_KEY", services: ["chatCompletions"], tools: ["the trip planner"] },
    ]);
  });
});

describe("chat in the app's shape only", () => {
  const message = (fields: Record<string, unknown>) =>
    JSON.stringify({ model: "gpt-3.5-turbo", messages: [fields] });
  it.each([
    ["not JSON", "plan a trip"],
    ["a list", "[]"],
    [
      "a member more",
      JSON.stringify({
        model: "gpt-3.5-turbo",
        messages: [{ role: "user", content: "x" }],
        max_tokens: 4000,
      }),
    ],
    ["a model that is not a text", JSON.stringify({ model: 4, messages: [{ role: "user", content: "x" }] })],
    ["no messages", JSON.stringify({ model: "gpt-3.5-turbo", messages: [] })],
    [
      "two messages",
      JSON.stringify({
        model: "gpt-3.5-turbo",
        messages: [
          { role: "system", content: "x" },
          { role: "user", content: "y" },
        ],
      }),
    ],
    ["a system message", message({ role: "system", content: "x" })],
    ["a message with a member more", message({ role: "user", content: "x", name: "n" })],
    ["content that is not a text", message({ role: "user", content: [{ type: "text", text: "x" }] })],
    ["empty content", message({ role: "user", content: "" })],
    ["content over the limit", message({ role: "user", content: "x".repeat(4001) })],
    [
      "a repeated messages member, the last one in the app's shape",
      '{"model":"gpt-3.5-turbo","messages":[{"role":"system","content":"x"}],"messages":[{"role":"user","content":"y"}]}',
    ],
    [
      "a repeated role, the last one user",
      '{"model":"gpt-3.5-turbo","messages":[{"role":"system","role":"user","content":"y"}]}',
    ],
  ])("refuses %s with 400", async (_name, payload) => {
    const response = await server().inject({
      method: "POST",
      url: "/v1/chat/completions",
      payload,
      headers: { ...sameOrigin, ...json },
    });

    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(openai.requests).toEqual([]);
  });

  it("passes the app's prompt on with the server's model, whatever model the caller named", async () => {
    const prompt = "Plan 2 days trip to Goa in 300 USD featuring beaches é \u2028";
    const response = await server().inject({
      method: "POST",
      url: "/v1/chat/completions",
      payload: JSON.stringify({ model: "gpt-4-32k", messages: [{ role: "user", content: prompt }] }),
      headers: { ...sameOrigin, ...json },
    });

    expect(response.statusCode).toBe(200);
    expect(JSON.parse(openai.requests[0].body)).toEqual({
      model: "gpt-3.5-turbo",
      messages: [{ role: "user", content: prompt }],
    });
  });

  it("sends no query of the caller's along", async () => {
    const response = await server().inject({
      method: "POST",
      url: "/v1/chat/completions?stream=true&n=9",
      payload: chatBody,
      headers: { ...sameOrigin, ...json, accept: "text/event-stream" },
    });

    expect(response.statusCode).toBe(200);
    expect(openai.requests.map((sent) => sent.url)).toEqual(["/v1/chat/completions"]);
    expect(openai.requests[0].headers.accept).toBeUndefined();
  });

  it("takes a prompt at the limit", async () => {
    const response = await server().inject({
      method: "POST",
      url: "/v1/chat/completions",
      payload: message({ role: "user", content: "x".repeat(4000) }),
      headers: { ...sameOrigin, ...json },
    });

    expect(response.statusCode).toBe(200);
  });
});

describe("a translated service", () => {
  let calls: string[];
  /** Geocoding spoken as a made-up newer API: the key in a header, the answer wrapped. */
  const translation = (): Translation => ({
    upstream: `${maps.origin}/base`,
    request(app, key) {
      calls.push(app.rawQuery);
      const address = new URLSearchParams(app.rawQuery).get("address");
      if (!address) throw new UntranslatableRequest("address is missing");
      return {
        method: "POST",
        path: "/base/v9/places:lookup",
        headers: { "x-api-key": key, "content-type": "application/json" },
        body: Buffer.from(JSON.stringify({ text: address })),
      };
    },
    answer(upstream) {
      return {
        status: upstream.status === 200 ? 200 : 502,
        contentType: "application/json",
        body: Buffer.from(`{"results":${upstream.body.toString("utf8")}}`),
      };
    },
  });

  beforeAll(() => {
    calls = [];
  });

  it("sends the translated request and answers the translated answer, redacted", async () => {
    maps.reply = { status: 200, contentType: "application/json", body: `{"echo":"${GOOGLE_KEY}"}` };

    const response = await server({}, { geocode: translation() }).inject({
      method: "GET",
      url: "/maps/api/geocode/json?address=Main%20St&key=",
      headers: sameOrigin,
    });

    expect(maps.requests).toEqual([
      expect.objectContaining({ method: "POST", url: "/base/v9/places:lookup", body: '{"text":"Main St"}' }),
    ]);
    expect(maps.requests[0].headers["x-api-key"]).toBe(GOOGLE_KEY);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('{"results":{"echo":"[redacted]"}}');
  });

  it("answers 400 to a request it cannot translate, without calling the service", async () => {
    const response = await server({}, { geocode: translation() }).inject({
      method: "GET",
      url: "/maps/api/geocode/json?key=",
      headers: sameOrigin,
    });

    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: "address is missing" });
    expect(maps.requests).toEqual([]);
  });

  it("runs the chat shape check before the translation", async () => {
    calls = [];
    const chat = { ...translation(), upstream: openai.origin };

    const response = await server({}, { chatCompletions: chat }).inject({
      method: "POST",
      url: "/v1/chat/completions",
      payload: '{"model":"x","messages":[],"temperature":2}',
      headers: { ...sameOrigin, ...json },
    });

    expect(response.statusCode).toBe(400);
    expect(calls).toEqual([]);
    expect(openai.requests).toEqual([]);
  });
});
