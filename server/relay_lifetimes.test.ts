// @vitest-environment node
// The relay against a real socket: callers that leave, answers that never end or never stop, odd
// statuses, compressed answers and slow senders.
import { request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { connect, createServer as createTcpServer, type Server as TcpServer } from "node:net";
import { brotliCompressSync, gzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { readServerConfig, type ServerConfig } from "./config.ts";
import { FakeUpstream } from "./fake_upstream.ts";
import { until } from "./test_waits.ts";
import { readTranslationSettings, translationsFor } from "./translations/index.ts";

const GOOGLE_KEY = "g-key-123";
const OPENAI_KEY = "sk-openai-789";
const chatBody = '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Plan 2 days"}]}';

let upstream: FakeUpstream;
let relay: FastifyInstance;
let relayOrigin: string;

function config(upstreamOrigin: string, lifetimes: Partial<ServerConfig["lifetimes"]> = {}): ServerConfig {
  const base = readServerConfig({
    GOOGLE_API_KEY: GOOGLE_KEY,
    GOOGLE_AERIAL_LOOKUP_KEY: "lookup-key",
    OPENAI_API_KEY: OPENAI_KEY,
    GOOGLE_MAPS_UPSTREAM: upstreamOrigin,
    AERIAL_UPSTREAM: upstreamOrigin,
    OPENAI_UPSTREAM: upstreamOrigin,
    RATE_LIMITS_PER_MINUTE: "directions=10000,geocode=10000,chatCompletions=10000",
  });
  return { ...base, lifetimes: { ...base.lifetimes, ...lifetimes } };
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: "127.0.0.1" });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/** One request from the app's page over a real connection; resolves with the status, headers and body. */
function call(
  origin: string,
  path: string,
  method = "GET",
  body?: string,
  headers: Record<string, string> = {},
) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      const outgoing = httpRequest(`${origin}${path}`, {
        method,
        headers: {
          "sec-fetch-site": "same-origin",
          ...(body === undefined ? {} : { "content-type": "application/json" }),
          ...headers,
        },
      });
      outgoing.on("response", (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("end", () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      });
      outgoing.on("error", reject);
      outgoing.end(body);
    },
  );
}

beforeAll(async () => {
  upstream = await FakeUpstream.start();
  relay = buildServer(config(upstream.origin, { answerCapBytes: 1024 * 1024 }), { serveStatic: false });
  relayOrigin = await listen(relay);
});

afterEach(() => {
  upstream.requests.length = 0;
  upstream.respond = null;
  upstream.reply = { status: 200, contentType: "application/json", body: '{"ok":true}' };
});

afterAll(async () => {
  await relay.close();
  await upstream.stop();
});

describe("a caller that leaves", () => {
  it("takes its upstream request with it: no socket stays open", async () => {
    upstream.reply = null;
    const callers = Array.from({ length: 20 }, () => {
      const outgoing = httpRequest(`${relayOrigin}/v1/chat/completions`, {
        method: "POST",
        headers: { "sec-fetch-site": "same-origin", "content-type": "application/json" },
      });
      outgoing.on("error", () => {});
      outgoing.end(chatBody);
      return outgoing;
    });
    await until(() => upstream.requests.length === 20, "twenty requests reaching the service", 3_000);
    expect(await upstream.openConnections()).toBe(20);

    for (const caller of callers) caller.destroy();

    await until(
      async () => (await upstream.openConnections()) === 0,
      "the service's connections closing",
      3_000,
    );
  });
});

describe("deadlines", () => {
  it("gives a chat completion its own deadline, then answers 504 and closes the upstream socket", async () => {
    const app = buildServer(config(upstream.origin, { chatDeadlineMs: 1000, upstreamDeadlineMs: 10 }), {
      serveStatic: false,
    });
    const origin = await listen(app);
    // An answer that comes well past the general deadline and well inside the chat's own.
    upstream.respond = (_request, response) => {
      setTimeout(() => response.writeHead(200, { "content-type": "application/json" }).end("{}"), 100);
    };

    const slowChat = await call(origin, "/v1/chat/completions", "POST", chatBody);
    const slowDirections = await call(origin, "/maps/api/directions/json?key=");
    upstream.respond = null;
    upstream.reply = null;
    const hangingChat = await call(origin, "/v1/chat/completions", "POST", chatBody);
    await app.close();

    expect(slowChat.status).toBe(200);
    expect(slowDirections.status).toBe(504);
    expect(hangingChat.status).toBe(504);
    await until(
      async () => (await upstream.openConnections()) === 0,
      "the service's connections closing",
      3_000,
    );
  });

  it("cuts a caller that sends its body too slowly, before anything goes upstream", async () => {
    const app = buildServer(config(upstream.origin, { bodyTimeLimitMs: 200 }), { serveStatic: false });
    const { port } = new URL(await listen(app));
    const socket = connect(Number(port), "127.0.0.1");
    socket.write(
      "POST /v1/chat/completions HTTP/1.1\r\nHost: localhost\r\nSec-Fetch-Site: same-origin\r\n" +
        `Content-Type: application/json\r\nContent-Length: ${chatBody.length}\r\n\r\n${chatBody.slice(0, 5)}`,
    );
    // The test never ends the socket itself: only the relay's body time limit can close it.
    const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
    socket.on("error", () => {});

    await closed;
    await app.close();

    expect(socket.destroyed).toBe(true);
    expect(upstream.requests).toEqual([]);
  });
});

describe("the answer size cap", () => {
  it("answers 502 to an endless answer and stays flat in memory", async () => {
    const chunk = Buffer.alloc(64 * 1024, "a");
    let sent = 0;
    upstream.respond = (_request, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      const pump = () => {
        // 200 MB unless the relay hangs up first.
        while (sent < 200 * 1024 * 1024 && !response.destroyed) {
          sent += chunk.length;
          if (!response.write(chunk)) return void response.once("drain", pump);
        }
        response.end();
      };
      response.on("close", () => {});
      pump();
    };
    const before = process.memoryUsage().rss;

    const answer = await call(relayOrigin, "/maps/api/directions/json?key=");

    expect(answer.status).toBe(502);
    expect(answer.body).not.toContain("aaaa");
    expect(sent).toBeLessThan(50 * 1024 * 1024);
    expect(process.memoryUsage().rss - before).toBeLessThan(64 * 1024 * 1024);
  });

  it("refuses an answer that declares a size over the cap without reading it", async () => {
    upstream.respond = (_request, response) => {
      response.writeHead(200, {
        "content-type": "application/json",
        "content-length": String(2 * 1024 * 1024),
      });
      response.write("{");
    };

    const answer = await call(relayOrigin, "/maps/api/directions/json?key=");

    expect(answer.status).toBe(502);
  });

  it("counts the decoded size of a compressed answer", async () => {
    const bomb = gzipSync(Buffer.alloc(20 * 1024 * 1024, " "));
    upstream.respond = (_request, response) => {
      response.writeHead(200, { "content-type": "application/json", "content-encoding": "gzip" });
      response.end(bomb);
    };

    const answer = await call(relayOrigin, "/maps/api/directions/json?key=");

    expect(bomb.length).toBeLessThan(1024 * 1024);
    expect(answer.status).toBe(502);
  });
});

describe("redaction of what comes back", () => {
  it("asks for an unencoded answer", async () => {
    await call(relayOrigin, "/maps/api/geocode/json?key=");

    expect(upstream.requests[0].headers["accept-encoding"]).toBe("identity");
  });

  it.each([
    ["gzip", gzipSync],
    ["br", brotliCompressSync],
  ] as const)("decodes a %s answer before removing the key", async (encoding, compress) => {
    upstream.respond = (_request, response) => {
      response.writeHead(400, { "content-type": "application/json", "content-encoding": encoding });
      response.end(compress(Buffer.from(`{"error":"key ${GOOGLE_KEY} is not valid"}`)));
    };

    const answer = await call(relayOrigin, "/maps/api/geocode/json?key=");

    expect(answer.status).toBe(400);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.body).toBe('{"error":"key [redacted] is not valid"}');
  });

  it("passes back only a short list of headers, redacted like the body", async () => {
    upstream.respond = (_request, response) => {
      response.writeHead(429, {
        "content-type": "application/json",
        "content-language": "en",
        "retry-after": "30",
        "set-cookie": "NID=1; Domain=.example.com",
        "x-debug-key": GOOGLE_KEY,
        server: "upstream/1.0",
        "content-disposition": `attachment; filename="${GOOGLE_KEY}.json"`,
      });
      response.end("{}");
    };

    const answer = await call(relayOrigin, "/maps/api/geocode/json?key=");

    expect(answer.status).toBe(429);
    expect(answer.headers).toMatchObject({ "content-language": "en", "retry-after": "30" });
    for (const name of ["set-cookie", "x-debug-key", "server", "content-disposition"]) {
      expect(answer.headers).not.toHaveProperty(name);
    }
    expect(JSON.stringify(answer.headers)).not.toContain(GOOGLE_KEY);
  });

  it("redacts a key in a passed-back header", async () => {
    upstream.respond = (_request, response) => {
      response.writeHead(200, {
        "content-type": "application/json",
        "content-language": `en, ${OPENAI_KEY}`,
      });
      response.end("{}");
    };

    const answer = await call(relayOrigin, "/v1/chat/completions", "POST", chatBody);

    expect(answer.headers["content-language"]).toBe("en, [redacted]");
  });

  const percentEach = (text: string) =>
    [...Buffer.from(text)].map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, "0")}`).join("");
  const unicodeEach = (text: string) =>
    [...text].map((char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`).join("");
  const forms = (key: string) => [
    key,
    percentEach(key).toLowerCase(),
    unicodeEach(key),
    Buffer.from(`x${key}`).toString("base64"),
    Buffer.from(`xy${key}`).toString("base64url"),
  ];
  describe.each([
    ["geocoding, passed through", "/maps/api/geocode/json?key=", "GET", GOOGLE_KEY],
    ["chat, with its model translated", "/v1/chat/completions", "POST", OPENAI_KEY],
    ["the aerial render, translated", "/v1/videos:renderVideo?key=", "POST", GOOGLE_KEY],
  ] as const)("on %s", (_route, path, method, key) => {
    it("removes the key in every form from the body and from every header passed back", async () => {
      const app = buildServer(config(upstream.origin), {
        serveStatic: false,
        translations: translationsFor(
          readTranslationSettings({ AERIAL_UPSTREAM: upstream.origin, OPENAI_UPSTREAM: upstream.origin }),
        ),
      });
      const origin = await listen(app);
      const echoed = forms(key).join(" ");
      upstream.respond = (_request, response) => {
        response.writeHead(400, {
          "content-type": `application/json; profile="${echoed}"`,
          "content-language": `en, ${echoed}`,
          "retry-after": echoed,
        });
        response.end(`{"error":{"message":"${echoed}"}}`);
      };

      const body = method === "POST" && path.startsWith("/v1/chat") ? chatBody : "address=Paris";
      const answer = await call(origin, path, method, method === "POST" ? body : undefined, {
        "content-type": path.startsWith("/v1/chat")
          ? "application/json"
          : "application/x-www-form-urlencoded",
      });
      await app.close();

      expect(answer.status).toBe(400);
      const message: string = JSON.parse(answer.body).error.message;
      // Translated routes pass back the type only; whatever comes back is redacted.
      const headers = ["content-type", "content-language", "retry-after"]
        .map((name) => answer.headers[name])
        .filter((value) => value !== undefined) as string[];
      expect(answer.headers["content-type"]).toContain("[redacted]");
      for (const text of [message, ...headers]) {
        for (const form of forms(key)) expect(text).not.toContain(form);
        expect(text).not.toContain(key);
      }
      // A base64 blob keeps the characters it shares with what lies around the key.
      for (const piece of message.split(" ")) expect(piece).toContain("[redacted]");
    });
  });

  it("refuses an answer in an encoding it cannot read (and so cannot redact)", async () => {
    upstream.respond = (_request, response) => {
      response.writeHead(200, { "content-type": "application/json", "content-encoding": "zstd" });
      response.end(`{"key":"${GOOGLE_KEY}"}`);
    };

    const answer = await call(relayOrigin, "/maps/api/geocode/json?key=");

    expect(answer.status).toBe(502);
    expect(answer.body).not.toContain(GOOGLE_KEY);
  });
});

describe("odd statuses from upstream", () => {
  let raw: TcpServer;
  let rawOrigin: string;
  let statusLine = "";

  beforeAll(async () => {
    raw = createTcpServer((socket) => {
      socket.on("error", () => {});
      socket.once("data", () => socket.write(`HTTP/1.1 ${statusLine}\r\nContent-Length: 2\r\n\r\n{}`));
    });
    await new Promise<void>((resolve) => raw.listen(0, "127.0.0.1", resolve));
    rawOrigin = `http://127.0.0.1:${(raw.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => raw.close(() => resolve())));

  it.each(["101 Switching Protocols", "600 Odd", "799 Odd", "999 Odd"])(
    "answers 502 at once to %s",
    async (line) => {
      statusLine = line;
      const app = buildServer(config(rawOrigin), { serveStatic: false });
      const origin = await listen(app);

      const answer = await call(origin, "/maps/api/geocode/json?key=");
      await app.close();

      expect(answer.status).toBe(502);
      expect(answer.body).toMatch(/^\{"error":/);
    },
  );
});

describe("the server's budget of answer bytes in memory", () => {
  const budget = 64 * 1024;

  it("refuses relayed requests with 503 and Retry-After while answers hold it all, and takes them again once they are sent", async () => {
    const app = buildServer(config(upstream.origin, { answerMemoryBytes: budget }), { serveStatic: false });
    const origin = await listen(app);
    let finishFirst: () => void = () => {};
    upstream.respond = (_request, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      if (upstream.requests.length > 1) {
        response.end('{"ok":true}');
        return;
      }
      // The first answer fills the budget and is held until the test lets it end.
      response.write(Buffer.alloc(budget, " "));
      finishFirst = () => response.end();
    };
    const first = call(origin, "/maps/api/geocode/json?key=");
    await until(() => upstream.requests.length === 1, "the request reaching the service", 3_000);

    let refused: Awaited<ReturnType<typeof call>> | undefined;
    await until(
      async () => {
        const answer = await call(origin, "/maps/api/geocode/json?key=");
        if (answer.status === 503) refused = answer;
        return refused !== undefined;
      },
      "a 503 while the answer memory is full",
      3_000,
    );
    const sentOn = upstream.requests.length;
    await call(origin, "/maps/api/geocode/json?key=");
    const stillRefused = upstream.requests.length === sentOn;
    finishFirst();
    const firstAnswer = await first;
    const afterwards = await call(origin, "/maps/api/geocode/json?key=");
    await app.close();

    expect(refused?.headers["retry-after"]).toBe("2");
    expect(JSON.parse(refused?.body ?? "{}")).toEqual({ error: expect.any(String) });
    expect(stillRefused).toBe(true);
    expect(firstAnswer.status).toBe(200);
    expect(firstAnswer.body.length).toBe(budget);
    expect(afterwards.status).toBe(200);
  });

  it("answers 503 to a request whose answer would go past it, and lets go of what that answer held", async () => {
    const app = buildServer(config(upstream.origin, { answerMemoryBytes: budget }), { serveStatic: false });
    const origin = await listen(app);
    upstream.respond = (request, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      const size = Number(new URL(request.url ?? "", "http://x").searchParams.get("address"));
      response.end(Buffer.alloc(size, " "));
    };

    const over = await call(origin, `/maps/api/geocode/json?address=${budget + 1}&key=`);
    const atTheBudget = await call(origin, `/maps/api/geocode/json?address=${budget}&key=`);
    await app.close();

    expect([over.status, over.headers["retry-after"]]).toEqual([503, "2"]);
    expect([atTheBudget.status, atTheBudget.body.length]).toEqual([200, budget]);
  });
});
