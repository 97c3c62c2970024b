// @vitest-environment node
import { rmSync } from "node:fs";
import { get as httpGet, type IncomingHttpHeaders, type IncomingMessage } from "node:http";
import { Agent, createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { connect } from "node:tls";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { relayPaths } from "../src/config/relay_paths.ts";
import { buildServer } from "./app.ts";
import { readServerConfig } from "./config.ts";
import { allowedMediaAddress, registerMediaRoute } from "./media_route.ts";
import { selfSignedCertificate } from "./test_certificate.ts";
import { appFolder } from "./test_processes.ts";
import { within } from "./test_waits.ts";

// A video host on loopback with a certificate of our own for the made-up names below; the route is handed
// an agent that trusts it and dials loopback whatever name it is given.
const hosts = ["media.test", "*.cdn.media.test"];
const limit = 64 * 1024;

type Handler = (
  path: string,
  respond: (status: number, headers: Record<string, string>, body?: Buffer) => void,
  raw: {
    writeHead(status: number, headers: Record<string, string>): void;
    write(chunk: Buffer): void;
    end(chunk?: Buffer): void;
    on(event: "close", listener: () => void): void;
  },
) => void;

let videoHost: Server;
let handler: Handler;
const seen: { host: string; url: string; headers: IncomingHttpHeaders }[] = [];
let app: FastifyInstance;
let appOrigin: string;
let agent: Agent;

const video = Buffer.alloc(40 * 1024, 7);

beforeAll(async () => {
  const { cert, key } = selfSignedCertificate("media.test", [
    "media.test",
    "*.cdn.media.test",
    "elsewhere.test",
  ]);
  videoHost = createServer({ key, cert }, (request, response) => {
    seen.push({ host: request.headers.host ?? "", url: request.url ?? "", headers: request.headers });
    handler(
      request.url ?? "",
      (status, headers, body) => {
        response.writeHead(status, headers);
        response.end(body);
      },
      response,
    );
  });
  await new Promise<void>((resolve) => videoHost.listen(0, "127.0.0.1", resolve));
  const { port } = videoHost.address() as AddressInfo;

  agent = new Agent({ ca: cert, keepAlive: false });
  Object.assign(agent, {
    createConnection: (options: { servername?: string; host?: string }) =>
      connect({
        ...options,
        host: "127.0.0.1",
        port,
        servername: options.servername ?? options.host,
        ca: cert,
      }),
  });
  app = Fastify();
  registerMediaRoute(app, { hosts, maxBytes: limit }, { transport: { agent }, firstByteMs: 300 });
  appOrigin = await app.listen({ port: 0, host: "127.0.0.1" });
});

afterEach(() => {
  seen.length = 0;
});

afterAll(async () => {
  await app.close();
  videoHost.closeAllConnections();
  await new Promise<void>((resolve) => videoHost.close(() => resolve()));
});

const mediaUrl = (address: string) => `${relayPaths.aerialMedia}?url=${encodeURIComponent(address)}`;

/** The route's answer, read to its end; `complete` is false when the route cut it off. */
function fetchMedia(
  address: string,
  origin = appOrigin,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer; complete: boolean }> {
  return new Promise((resolve, reject) => {
    httpGet(`${origin}${mediaUrl(address)}`, { headers: { "sec-fetch-site": "same-origin" } }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      const done = () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
          complete: response.complete,
        });
      response.on("end", done);
      response.on("aborted", done);
      response.on("error", done);
    }).on("error", reject);
  });
}

describe("the aerial media route", () => {
  it("streams a video of an allowed host with its type and length, and adds no key", async () => {
    handler = (_path, respond) =>
      respond(200, { "content-type": "video/mp4", "content-length": String(video.length) }, video);

    const answer = await fetchMedia("https://media.test/videoplayback?id=1&sig=abc");

    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("video/mp4");
    expect(answer.headers["content-length"]).toBe(String(video.length));
    expect(answer.body.equals(video)).toBe(true);
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe("/videoplayback?id=1&sig=abc");
    expect(Object.keys(seen[0].headers).filter((name) => /key|auth|cookie/i.test(name))).toEqual([]);
  });

  it.each([
    ["a host not on the list", "https://elsewhere.test/video.mp4"],
    ["a name that only ends like an allowed one", "https://evilmedia.test/video.mp4"],
    ["the bare domain of a wildcard entry", "https://cdn.media.test/video.mp4"],
    ["plain http", "http://media.test/video.mp4"],
    ["another port", "https://media.test:8443/video.mp4"],
    ["credentials in the address", "https://user:pass@media.test/video.mp4"],
    ["no address", ""],
  ])("refuses %s (400) without fetching anything", async (_case, address) => {
    const answer = await fetchMedia(address);

    expect(answer.status).toBe(400);
    expect(seen).toEqual([]);
  });

  it("follows a redirect that stays on the allowed hosts", async () => {
    handler = (path, respond) =>
      path === "/start"
        ? respond(302, { location: "https://edge.cdn.media.test/video.mp4" })
        : respond(200, { "content-type": "video/mp4" }, video);

    const answer = await fetchMedia("https://media.test/start");

    expect(answer.status).toBe(200);
    expect(answer.body.equals(video)).toBe(true);
    expect(seen.map((request) => `${request.host}${request.url}`)).toEqual([
      "media.test/start",
      "edge.cdn.media.test/video.mp4",
    ]);
  });

  it.each([
    ["another host", "https://elsewhere.test/video.mp4"],
    ["plain http on an allowed host", "http://media.test/video.mp4"],
  ])("never follows a redirect to %s", async (_case, location) => {
    handler = (_path, respond) => respond(302, { location });

    const answer = await fetchMedia("https://media.test/start");

    expect(answer.status).toBe(502);
    expect(seen.map((request) => request.host)).toEqual(["media.test"]);
  });

  it("stops following redirects after a few", async () => {
    handler = (_path, respond) => respond(302, { location: "https://media.test/again" });

    expect((await fetchMedia("https://media.test/start")).status).toBe(502);
    expect(seen).toHaveLength(4);
  });

  it("refuses a video that says it is over the size limit before passing any of it", async () => {
    handler = (_path, respond) =>
      respond(
        200,
        { "content-type": "video/mp4", "content-length": String(limit + 1) },
        Buffer.alloc(limit + 1),
      );

    const answer = await fetchMedia("https://media.test/big.mp4");

    expect(answer.status).toBe(502);
    expect(answer.headers["content-type"]).toMatch(/json/);
  });

  it("cuts off a video of unknown length once it goes past the size limit", async () => {
    handler = (_path, _respond, raw) => {
      raw.writeHead(200, { "content-type": "video/mp4" });
      for (let i = 0; i < 4; i++) raw.write(Buffer.alloc(limit / 2, 1));
      raw.end();
    };

    const answer = await fetchMedia("https://media.test/endless.mp4");

    expect(answer.complete).toBe(false);
    expect(answer.body.length).toBeLessThanOrEqual(limit);
  });

  it("passes a failure of the video host on as a failure", async () => {
    handler = (_path, respond) => respond(403, { "content-type": "text/html" }, Buffer.from("expired"));

    const answer = await fetchMedia("https://media.test/expired.mp4");

    expect(answer.status).toBe(502);
    expect(answer.body.toString()).not.toContain("expired");
  });

  it("streams: the first bytes reach the app before the video host has sent the rest", async () => {
    let finish: () => void = () => {};
    handler = (_path, _respond, raw) => {
      raw.writeHead(200, { "content-type": "video/mp4" });
      raw.write(Buffer.from("first piece"));
      finish = () => raw.end(Buffer.from(" and the rest"));
    };

    const first = await new Promise<{ text: string; response: IncomingMessage }>((resolve, reject) => {
      httpGet(`${appOrigin}${mediaUrl("https://media.test/slow.mp4")}`, (response) => {
        response.once("data", (chunk: Buffer) => resolve({ text: chunk.toString(), response }));
      }).on("error", reject);
    });
    expect(first.text).toBe("first piece");

    const rest: Buffer[] = [];
    first.response.on("data", (chunk: Buffer) => rest.push(chunk));
    const ended = new Promise((resolve) => first.response.on("end", resolve));
    finish();
    await within(ended, "the end of the video");
    expect(Buffer.concat(rest).toString()).toBe(" and the rest");
  });

  it("lets go of the video host when the app leaves halfway", async () => {
    let hostClosed: () => void = () => {};
    const closed = new Promise<void>((resolve) => {
      hostClosed = resolve;
    });
    handler = (_path, _respond, raw) => {
      raw.writeHead(200, { "content-type": "video/mp4" });
      raw.write(Buffer.from("first piece"));
      raw.on("close", hostClosed);
    };

    await new Promise<void>((resolve, reject) => {
      const request = httpGet(`${appOrigin}${mediaUrl("https://media.test/left.mp4")}`, (response) => {
        response.once("data", () => {
          request.destroy();
          resolve();
        });
      });
      request.on("error", () => {});
      setTimeout(() => reject(new Error("no first piece")), 3000);
    });

    await expect(within(closed, "the video host's connection closing")).resolves.toBeUndefined();
  });
});

describe("what the media route passes back", () => {
  it.each([
    ["video/mp4", "video/mp4"],
    ["video/webm; codecs=vp9", "video/webm"],
    ["VIDEO/MP4", "video/mp4"],
    ["text/html", undefined],
    ["text/javascript", undefined],
    ["application/octet-stream", undefined],
    ["image/svg+xml", undefined],
    ["video/", undefined],
    ["video/mp4, text/html", undefined],
    [undefined, undefined],
  ])("a host's %s is passed back as %s", async (sent, passed) => {
    handler = (_path, respond) =>
      respond(
        200,
        sent === undefined ? {} : { "content-type": sent },
        Buffer.from("<script>alert(1)</script>"),
      );

    const answer = await fetchMedia("https://media.test/v.mp4");

    if (passed === undefined) {
      expect(answer.status).toBe(502);
      expect(answer.body.toString()).not.toContain("<script>");
    } else {
      expect([answer.status, answer.headers["content-type"]]).toEqual([200, passed]);
    }
  });

  it("gives up with 504 on a host that does not answer, and lets it go", async () => {
    let hostClosed: () => void = () => {};
    const closed = new Promise<void>((resolve) => {
      hostClosed = resolve;
    });
    handler = (_path, _respond, raw) => raw.on("close", hostClosed);

    const answer = await fetchMedia("https://media.test/silent.mp4");

    expect(answer.status).toBe(504);
    await expect(within(closed, "the silent host's connection closing")).resolves.toBeUndefined();
  });

  it("lets go of the video host when the app leaves before the host's first byte", async () => {
    let reached: () => void = () => {};
    const hostReached = new Promise<void>((resolve) => {
      reached = resolve;
    });
    let hostClosed: () => void = () => {};
    const closed = new Promise<void>((resolve) => {
      hostClosed = resolve;
    });
    handler = (_path, _respond, raw) => {
      raw.on("close", hostClosed);
      reached();
    };
    // This server's deadline is far off: only the caller's leaving can close the host's connection.
    const patient = Fastify();
    registerMediaRoute(patient, { hosts, maxBytes: limit }, { transport: { agent }, firstByteMs: 60_000 });
    const origin = await patient.listen({ port: 0, host: "127.0.0.1" });
    try {
      const request = httpGet(`${origin}${mediaUrl("https://media.test/later.mp4")}`);
      request.on("error", () => {});
      await within(hostReached, "the request reaching the video host");
      request.destroy();

      await expect(within(closed, "the video host's connection closing")).resolves.toBeUndefined();
    } finally {
      await patient.close();
    }
  });
});

describe("allowedMediaAddress", () => {
  it.each([
    ["https://rr1---sn-ab5l6nr6.googlevideo.com/videoplayback?expire=1", true],
    ["https://RR5---SN-AB5SZNZK.GOOGLEVIDEO.COM/videoplayback", true],
    ["https://googlevideo.com/videoplayback", false],
    ["https://googlevideo.com.evil.example/videoplayback", false],
    ["https://www.gstatic.com/aerialview/thumbnail/1.jpg", false],
    ["not an address", false],
  ])("%s is %s under the default hosts", (address, allowed) => {
    expect(allowedMediaAddress(address, ["*.googlevideo.com"]) !== undefined).toBe(allowed);
  });
});

describe("the media route in the server", () => {
  const serverWithHost = (env: Record<string, string> = {}) =>
    buildServer(readServerConfig({ AERIAL_MEDIA_HOSTS: hosts.join(","), ...env }), {
      serveStatic: false,
      mediaTransport: { agent },
    });

  it("passes a video back with nosniff and a sandbox for its only policy", async () => {
    handler = (_path, respond) => respond(200, { "content-type": "video/mp4" }, video);
    const server = serverWithHost();
    try {
      const answer = await fetchMedia(
        "https://media.test/v.mp4",
        await server.listen({ port: 0, host: "127.0.0.1" }),
      );

      expect(answer.status).toBe(200);
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
      expect(answer.headers["content-security-policy"]).toBe("sandbox");
      expect(answer.body.equals(video)).toBe(true);
    } finally {
      await server.close();
    }
  });

  it("spends none of the day on addresses it refuses", async () => {
    handler = (_path, respond) => respond(200, { "content-type": "video/mp4" }, video);
    const server = serverWithHost({ DAILY_LIMITS: "aerialMedia=1" });
    const ask = (address: string) =>
      server.inject({ url: mediaUrl(address), headers: { "sec-fetch-site": "same-origin" } });
    try {
      const refused = [];
      for (let i = 0; i < 3; i++) refused.push((await ask("https://elsewhere.test/v.mp4")).statusCode);
      const last = await ask("https://media.test/v.mp4");
      const overTheDay = await ask("https://media.test/v.mp4");

      expect(refused).toEqual([400, 400, 400]);
      expect([last.statusCode, overTheDay.statusCode]).toEqual([200, 429]);
    } finally {
      await server.close();
    }
  });

  it("is registered behind the relay's guard, refuses other hosts and never answers a /media path with the app's page", async () => {
    const staticDir = appFolder("media-static-");
    const server = buildServer(readServerConfig({ STATIC_DIR: staticDir }));
    try {
      const refused = await server.inject({
        url: mediaUrl("https://example.com/video.mp4"),
        headers: { "sec-fetch-site": "same-origin" },
      });
      const crossSite = await server.inject({
        url: mediaUrl("https://rr1---sn-ab5l6nr6.googlevideo.com/videoplayback"),
        headers: { "sec-fetch-site": "cross-site" },
      });
      const unknown = await server.inject({ url: "/media/other" });

      expect([refused.statusCode, refused.json()]).toEqual([400, { error: expect.any(String) }]);
      expect(crossSite.statusCode).toBe(403);
      expect(unknown.statusCode).toBe(404);
      expect(unknown.body).not.toContain("<title>app</title>");
    } finally {
      await server.close();
      rmSync(staticDir, { recursive: true, force: true });
    }
  });
});
