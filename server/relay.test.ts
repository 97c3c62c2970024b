// @vitest-environment node
import { rmSync } from "node:fs";
import { brotliCompressSync, gzipSync } from "node:zlib";
import type { FastifyInstance, InjectOptions } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { readServerConfig } from "./config.ts";
import { FakeUpstream } from "./fake_upstream.ts";
import { appFolder } from "./test_processes.ts";

/** A request as the app's own page sends it. */
function fromApp(server: FastifyInstance, options: InjectOptions) {
  return server.inject({ ...options, headers: { "sec-fetch-site": "same-origin", ...options.headers } });
}

const chatBody = '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Plan 2 days"}]}';

const GOOGLE_KEY = "g-key-123";
const LOOKUP_KEY = "lookup-key-456";
const OPENAI_KEY = "sk-openai-789";

let maps: FakeUpstream;
let aerial: FakeUpstream;
let openai: FakeUpstream;
let staticDir: string;
let app: FastifyInstance;

function env(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    GOOGLE_API_KEY: GOOGLE_KEY,
    GOOGLE_AERIAL_LOOKUP_KEY: LOOKUP_KEY,
    OPENAI_API_KEY: OPENAI_KEY,
    GOOGLE_MAPS_UPSTREAM: maps.origin,
    AERIAL_UPSTREAM: aerial.origin,
    OPENAI_UPSTREAM: openai.origin,
    STATIC_DIR: staticDir,
    ...overrides,
  };
}

function allRequests() {
  return [...maps.requests, ...aerial.requests, ...openai.requests];
}

beforeAll(async () => {
  [maps, aerial, openai] = await Promise.all([
    FakeUpstream.start(),
    FakeUpstream.start(),
    FakeUpstream.start(),
  ]);
  // Static serving stays on, as in production, so a refused API path cannot fall back to the page.
  staticDir = appFolder("relay-test-");
  app = buildServer(readServerConfig(env()));
  await app.ready();
});

afterEach(() => {
  for (const fake of [maps, aerial, openai]) {
    fake.requests.length = 0;
    fake.reply = { status: 200, contentType: "application/json", body: '{"ok":true}' };
  }
});

afterAll(async () => {
  await app.close();
  await Promise.all([maps.stop(), aerial.stop(), openai.stop()]);
  rmSync(staticDir, { recursive: true, force: true });
});

describe("each relayed request reaches its service with the server's key", () => {
  const form = "application/x-www-form-urlencoded";
  it.each([
    {
      name: "directions",
      method: "GET" as const,
      url: "/maps/api/directions/json?origin=1.5,2.0&destination=3.0,4.25&key=&mode=driving",
      service: () => maps,
      sent: `/maps/api/directions/json?origin=1.5,2.0&destination=3.0,4.25&key=${GOOGLE_KEY}&mode=driving`,
    },
    {
      name: "geocoding",
      method: "GET" as const,
      url: "/maps/api/geocode/json?address=Main%20St&key=",
      service: () => maps,
      sent: `/maps/api/geocode/json?address=Main%20St&key=${GOOGLE_KEY}`,
    },
    {
      name: "place autocomplete",
      method: "GET" as const,
      url: "/maps/api/place/autocomplete/json?input=Ma&components=country:us&key=",
      service: () => maps,
      sent: `/maps/api/place/autocomplete/json?input=Ma&components=country:us&key=${GOOGLE_KEY}`,
    },
    {
      name: "aerial render",
      method: "POST" as const,
      url: "/v1/videos:renderVideo?key=",
      body: "address=1600+Main+St%2C+Springfield",
      contentType: form,
      service: () => aerial,
      sent: `/v1/videos:renderVideo?key=${GOOGLE_KEY}`,
    },
    {
      name: "aerial lookup",
      method: "GET" as const,
      url: "/v1/videos:lookupVideo?key=&videoId=abc-123",
      service: () => aerial,
      sent: `/v1/videos:lookupVideo?key=${LOOKUP_KEY}&videoId=abc-123`,
    },
    {
      name: "chat completions",
      method: "POST" as const,
      url: "/v1/chat/completions",
      body: '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Plan 2 days"}]}',
      contentType: "application/json",
      service: () => openai,
      sent: "/v1/chat/completions",
    },
  ])("$name", async ({ method, url, body, contentType, service, sent }) => {
    const response = await fromApp(app, {
      method,
      url,
      ...(body === undefined ? {} : { payload: body, headers: { "content-type": contentType } }),
    });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });
    expect(allRequests()).toHaveLength(1);
    const [received] = service().requests;
    expect(received).toMatchObject({ method, url: sent, body: body ?? "" });
    if (contentType !== undefined) expect(received.headers["content-type"]).toBe(contentType);
  });

  it("sends the chat key as a bearer token in place of the browser's", async () => {
    await fromApp(app, {
      method: "POST",
      url: "/v1/chat/completions",
      payload: chatBody,
      headers: { "content-type": "application/json", authorization: "Bearer from-the-browser" },
    });

    expect(openai.requests[0].headers.authorization).toBe(`Bearer ${OPENAI_KEY}`);
  });

  it("sends no bearer token to the Google services", async () => {
    await fromApp(app, {
      method: "GET",
      url: "/maps/api/geocode/json?key=",
      headers: { authorization: "Bearer x" },
    });

    expect(maps.requests[0].headers.authorization).toBeUndefined();
  });
});

describe("the key in the query string", () => {
  it.each([
    ["an empty key filled in place", "address=a&key=&region=us", `address=a&key=${GOOGLE_KEY}&region=us`],
    ["a key the browser chose replaced", "key=browser-key&address=a", `key=${GOOGLE_KEY}&address=a`],
    [
      "every key parameter replaced",
      "key=one&address=a&key=two",
      `key=${GOOGLE_KEY}&address=a&key=${GOOGLE_KEY}`,
    ],
    ["an encoded name recognised", "%6Bey=mine&address=a", `%6Bey=${GOOGLE_KEY}&address=a`],
    ["a key appended when absent", "address=a&region=us", `address=a&region=us&key=${GOOGLE_KEY}`],
    ["a key appended after a trailing &", "address=a&", `address=a&key=${GOOGLE_KEY}`],
    ["the key alone when there is no query", "", `key=${GOOGLE_KEY}`],
    [
      "the other parameters' bytes kept",
      "input=caf%C3%A9+au%20lait&components=country%3Aus&x=%7e&flag&keyword=k&key=",
      `input=caf%C3%A9+au%20lait&components=country%3Aus&x=%7e&flag&keyword=k&key=${GOOGLE_KEY}`,
    ],
  ])("%s", async (_name, query, sent) => {
    await fromApp(app, { method: "GET", url: `/maps/api/geocode/json${query === "" ? "" : `?${query}`}` });

    expect(maps.requests.map((request) => request.url)).toEqual([`/maps/api/geocode/json?${sent}`]);
  });

  it("percent-encodes a key with reserved characters", async () => {
    const special = buildServer(readServerConfig(env({ GOOGLE_API_KEY: "a b/c+d" })), { serveStatic: false });
    await fromApp(special, { method: "GET", url: "/maps/api/geocode/json?key=&address=a" });
    await special.close();

    expect(maps.requests[0].url).toBe("/maps/api/geocode/json?key=a%20b%2Fc%2Bd&address=a");
  });
});

describe("request headers passed on", () => {
  it("passes the content headers and keeps cookies and other headers back", async () => {
    await fromApp(app, {
      method: "GET",
      url: "/maps/api/directions/json?key=",
      headers: {
        accept: "application/json",
        "accept-language": "en-US",
        cookie: "session=secret",
        "x-forwarded-for": "10.0.0.1",
        "x-custom": "1",
      },
    });

    const { headers } = maps.requests[0];
    expect(headers).toMatchObject({ accept: "application/json", "accept-language": "en-US" });
    expect(headers).not.toHaveProperty("cookie");
    expect(headers).not.toHaveProperty("x-forwarded-for");
    expect(headers).not.toHaveProperty("x-custom");
    expect(headers.host).toBe(new URL(maps.origin).host);
  });
});

describe("requests outside the six are refused", () => {
  it.each([
    ["GET", "/maps/api/distancematrix/json?key="],
    ["GET", "/maps/api/directions/xml"],
    ["GET", "/maps/api/directions/json/"],
    ["GET", "/maps/api"],
    ["POST", "/maps/api/directions/json"],
    ["HEAD", "/maps/api/geocode/json"],
    ["DELETE", "/maps/api/place/autocomplete/json"],
    ["GET", "/v1/videos:renderVideo"],
    ["POST", "/v1/videos:lookupVideo"],
    ["GET", "/v1/chat/completions"],
    ["POST", "/v1/completions"],
    ["GET", "/v1/models"],
    ["OPTIONS", "/v1/chat/completions"],
  ] as const)("%s %s", async (method, url) => {
    const response = await fromApp(app, { method, url });

    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain("<title>app</title>");
    expect(allRequests()).toEqual([]);
  });
});

describe("the service's answer passed back", () => {
  it("keeps the status, the content type and the body", async () => {
    const body =
      '{"error":{"code":403,"message":"This API project is not authorized","status":"PERMISSION_DENIED"}}';
    maps.reply = { status: 403, contentType: "application/json; charset=UTF-8", body };

    const response = await fromApp(app, { method: "GET", url: "/maps/api/directions/json?key=" });

    expect(response.statusCode).toBe(403);
    expect(response.headers["content-type"]).toBe("application/json; charset=UTF-8");
    expect(response.body).toBe(body);
    expect(response.headers["cache-control"]).toBe("no-store");
  });

  it.each([
    ["the Google key", () => maps, "GET", "/maps/api/geocode/json?key=", GOOGLE_KEY],
    ["the lookup key", () => aerial, "GET", "/v1/videos:lookupVideo?key=&videoId=v", LOOKUP_KEY],
    ["the chat key", () => openai, "POST", "/v1/chat/completions", OPENAI_KEY],
  ] as const)("removes %s quoted in an error text", async (_name, service, method, url, key) => {
    service().reply = {
      status: 400,
      contentType: "application/json",
      body: `{"error":{"message":"API key not valid: ${key} (${encodeURIComponent(key)})"}}`,
    };

    const response = await fromApp(app, {
      method,
      url,
      ...(method === "POST" ? { payload: chatBody, headers: { "content-type": "application/json" } } : {}),
    });

    expect(response.statusCode).toBe(400);
    expect(response.body).toBe('{"error":{"message":"API key not valid: [redacted] ([redacted])"}}');
  });

  it.each([
    ["x-gzip", gzipSync, "the Google key", () => maps, "GET", "/maps/api/geocode/json?key=", GOOGLE_KEY],
    ["br", brotliCompressSync, "the chat key", () => openai, "POST", "/v1/chat/completions", OPENAI_KEY],
    ["gzip", gzipSync, "the chat key", () => openai, "POST", "/v1/chat/completions", OPENAI_KEY],
  ] as const)(
    "removes from a body in %s %s echoed in hex and as UTF-16",
    async (encoding, compress, _name, service, method, url, key) => {
      const echoed = `{"hex":"${Buffer.from(key).toString("hex").toUpperCase()}","utf16":${JSON.stringify(Buffer.from(key, "utf16le").toString("latin1"))}}`;
      service().respond = (_request, response) => {
        response.writeHead(200, { "content-type": "application/json", "content-encoding": encoding });
        response.end(compress(Buffer.from(echoed)));
      };

      const response = await fromApp(app, {
        method,
        url,
        ...(method === "POST" ? { payload: chatBody, headers: { "content-type": "application/json" } } : {}),
      });
      service().respond = null;

      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ hex: "[redacted]", utf16: "[redacted]" });
    },
  );

  it("answers 502 with a short JSON error when the service cannot be reached", async () => {
    const down = buildServer(
      readServerConfig(env({ GOOGLE_MAPS_UPSTREAM: await FakeUpstream.deadOrigin() })),
      {
        serveStatic: false,
      },
    );

    const response = await fromApp(down, { method: "GET", url: "/maps/api/directions/json?key=" });
    await down.close();

    expect(response.statusCode).toBe(502);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(response.body).not.toContain(GOOGLE_KEY);
  });

  it("answers 504 when the service does not answer in time", async () => {
    const config = readServerConfig(env());
    const slow = buildServer(
      { ...config, lifetimes: { ...config.lifetimes, upstreamDeadlineMs: 50 } },
      { serveStatic: false },
    );
    aerial.reply = null;

    const response = await fromApp(slow, { method: "GET", url: "/v1/videos:lookupVideo?key=&videoId=v" });
    await slow.close();

    expect(response.statusCode).toBe(504);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });
});

describe("request body size", () => {
  it.each([
    [64 * 1024, 200, 1],
    [64 * 1024 + 1, 413, 0],
  ])("a body of %i bytes gets %i", async (size, status, relayed) => {
    const response = await fromApp(app, {
      method: "POST",
      url: "/v1/videos:renderVideo?key=",
      payload: "x".repeat(size),
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });

    expect(response.statusCode).toBe(status);
    expect(aerial.requests).toHaveLength(relayed);
  });
});

describe("logging", () => {
  it("writes no key and no query string to the log", async () => {
    const lines: string[] = [];
    const logged = buildServer(readServerConfig(env()), {
      serveStatic: false,
      logger: { level: "info", stream: { write: (line) => lines.push(line) } },
    });
    maps.reply = { status: 400, contentType: "application/json", body: `{"quoted":"${GOOGLE_KEY}"}` };

    await fromApp(logged, { method: "GET", url: "/maps/api/geocode/json?address=Home&key=browser-secret" });
    await fromApp(logged, { method: "GET", url: "/maps/api/unknown?key=browser-secret" });
    await logged.close();

    const log = lines.join("");
    expect(log).toContain("/maps/api/geocode/json");
    for (const secret of ["browser-secret", "address=Home", GOOGLE_KEY, LOOKUP_KEY, OPENAI_KEY]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe("the headers of a relayed answer", () => {
  const documentPolicy = ["content-security-policy", "referrer-policy"];

  it("a service's JSON answer carries nosniff, its request id and no-store, and not the page's policy", async () => {
    maps.reply = { status: 200, contentType: "application/json; charset=UTF-8", body: '{"results":[]}' };

    const response = await fromApp(app, { method: "GET", url: "/maps/api/geocode/json?address=x&key=" });

    expect(response.statusCode).toBe(200);
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    expect(response.headers["x-request-id"]).toMatch(/^[0-9a-f-]{36}$/);
    expect(response.headers["cache-control"]).toBe("no-store");
    for (const name of documentPolicy) expect(response.headers).not.toHaveProperty(name);
  });

  it("over a connection as over inject: the answer without the policy, a refusal and the page with it", async () => {
    const served = buildServer(readServerConfig(env()));
    await served.listen({ port: 0, host: "127.0.0.1" });
    const { port } = served.server.address() as { port: number };
    const headersOf = async (path: string, site: string) =>
      (await fetch(`http://127.0.0.1:${port}${path}`, { headers: { "sec-fetch-site": site } })).headers;
    maps.reply = { status: 200, contentType: "application/json; charset=UTF-8", body: '{"results":[]}' };

    const relayed = await headersOf("/maps/api/geocode/json?address=x&key=", "same-origin");
    const refused = await headersOf("/maps/api/geocode/json?address=x&key=", "cross-site");
    const page = await headersOf("/", "same-origin");
    await served.close();

    for (const name of documentPolicy) expect(relayed.has(name)).toBe(false);
    for (const headers of [relayed, refused, page]) {
      expect(headers.get("x-content-type-options")).toBe("nosniff");
      expect(headers.get("x-request-id")).toMatch(/^[0-9a-f-]{36}$/);
    }
    for (const name of documentPolicy) {
      expect(refused.has(name)).toBe(true);
      expect(page.has(name)).toBe(true);
    }
  });

  it.each([
    [
      "an answer that is no JSON",
      () => (maps.reply = { status: 200, contentType: "text/html", body: "<p>x" }),
    ],
    ["a refusal of the relay", () => (maps.reply = null)],
  ])("%s keeps the page's policy", async (_case, script) => {
    script();
    const config = readServerConfig(env());
    const quick = buildServer(
      { ...config, lifetimes: { ...config.lifetimes, upstreamDeadlineMs: 50 } },
      { serveStatic: false },
    );

    const response = await fromApp(quick, { method: "GET", url: "/maps/api/geocode/json?address=x&key=" });
    await quick.close();

    for (const name of documentPolicy) expect(response.headers).toHaveProperty(name);
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
  });
});
