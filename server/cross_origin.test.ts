// @vitest-environment node
import { rmSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { relayPaths } from "../src/config/relay_paths.ts";
import { buildServer } from "./app.ts";
import { readServerConfig } from "./config.ts";
import { FakeUpstream } from "./fake_upstream.ts";
import { appFolder } from "./test_processes.ts";

// A phone shell's pages have an origin of their own (capacitor://localhost on iOS, https://localhost
// on Android) and reach the owner's server across origins: the guard passes them only where the owner
// lists that origin, and the browser of the web view lets the page read only answers that name it.

let maps: FakeUpstream;
let staticDir: string;
const servers: FastifyInstance[] = [];

function server(allowedOrigins: string) {
  const app = buildServer(
    readServerConfig({
      GOOGLE_API_KEY: "g-key-123",
      GOOGLE_MAPS_UPSTREAM: maps.origin,
      STATIC_DIR: staticDir,
      ALLOWED_ORIGINS: allowedOrigins,
    }),
  );
  servers.push(app);
  return app;
}

beforeAll(async () => {
  maps = await FakeUpstream.start();
  staticDir = appFolder("cross-origin-test-");
});
afterEach(async () => {
  await Promise.all(servers.splice(0).map((app) => app.close()));
});
afterAll(async () => {
  await maps.stop();
  rmSync(staticDir, { recursive: true, force: true });
});

const geocode = `${relayPaths.geocode}?latlng=1,2&key=`;
const fromShell = (origin: string) => ({
  origin,
  "sec-fetch-site": "cross-site",
  "x-trailmark-client": "1",
});

describe("a phone shell's requests", () => {
  it.each(["capacitor://localhost", "https://localhost"])(
    "from %s pass the guard and may be read once the owner lists the origin",
    async (origin) => {
      const app = server(`https://trips.example.com,${origin}`);
      const answer = await app.inject({ method: "GET", url: geocode, headers: fromShell(origin) });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["access-control-allow-origin"]).toBe(origin);
      expect(answer.headers.vary).toContain("Origin");
      expect(maps.requests).toHaveLength(1);
      maps.requests.length = 0;
    },
  );

  it("have their preflight approved for the app's headers on the relay's paths only", async () => {
    const app = server("capacitor://localhost");
    const preflight = (url: string, origin = "capacitor://localhost") =>
      app.inject({
        method: "OPTIONS",
        url,
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "content-type, x-trailmark-client",
        },
      });
    const approved = await preflight(relayPaths.chatCompletions);
    expect(approved.statusCode).toBe(204);
    expect(approved.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
    expect(approved.headers["access-control-allow-headers"]).toContain("x-trailmark-client");
    for (const refused of [
      await preflight("/index.html"),
      await preflight(relayPaths.geocode, "https://evil.example"),
    ])
      expect(refused.headers["access-control-allow-origin"]).toBeUndefined();
    expect(maps.requests).toEqual([]);
  });

  it("are refused, and unreadable, while the owner has not listed the shell's origin", async () => {
    for (const listed of ["", "https://trips.example.com"]) {
      const app = server(listed);
      const answer = await app.inject({
        method: "GET",
        url: geocode,
        headers: fromShell("capacitor://localhost"),
      });
      expect(answer.statusCode).toBe(403);
      expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    }
    expect(maps.requests).toEqual([]);
  });
});
