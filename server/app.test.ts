// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressFolder } from "../scripts/precompress.ts";
import { buildServer } from "./app.ts";
import { readServerConfig } from "./config.ts";
import { cacheControlFor, immutableCache, shortCache } from "./static_route.ts";
import { selfSignedCertificate } from "./test_certificate.ts";

const page = "<!doctype html><title>Trailmark</title>";
const homePage = "<!doctype html><title>Trailmark home</title>";
let staticDir: string;
let app: FastifyInstance;

function put(path: string, content: string): void {
  mkdirSync(join(staticDir, path, ".."), { recursive: true });
  writeFileSync(join(staticDir, path), content);
}

beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), "static-test-"));
  put("index.html", page);
  put("dashBoard.html", homePage);
  put("assets/index-B1x_9aQz.js", "export {};");
  put("assets/sqlite3-Xy12ab-Q.wasm", "\0asm");
  put("assets/Manuevers/turn_left.png", "png");
  put("assets/sign-template.png", "png");
  put("assets/map.avif", "avif");
  put("manifest.webmanifest", "{}");
  put("sw.js", "self.addEventListener('fetch', () => {});");
  put("assets/app-Cq9_x2Lm.js", `export const text = "${"a travel toolkit for the phone ".repeat(200)}";`);
  put("assets/app-Cq9_x2Lm.js.map", '{"sources":["/home/dev/trailmark/src/main.ts"]}');
  put(".env", "GOOGLE_API_KEY=secret");
  precompressFolder(staticDir);
  put("icon.svg", "<svg/>");
  app = buildServer(readServerConfig({ STATIC_DIR: staticDir }));
  await app.ready();
});

afterAll(async () => {
  await app.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe("files of the built app", () => {
  it.each([
    ["/", "text/html; charset=utf-8", "no-cache"],
    ["/index.html", "text/html; charset=utf-8", "no-cache"],
    ["/assets/index-B1x_9aQz.js", "text/javascript; charset=utf-8", immutableCache],
    ["/assets/sqlite3-Xy12ab-Q.wasm", "application/wasm", immutableCache],
    ["/assets/Manuevers/turn_left.png", "image/png", shortCache],
    ["/assets/sign-template.png", "image/png", shortCache],
    ["/assets/map.avif", "image/avif", shortCache],
    ["/manifest.webmanifest", "application/manifest+json", "no-cache"],
    ["/sw.js", "text/javascript; charset=utf-8", "no-cache"],
  ])("%s is %s with %s", async (url, type, cache) => {
    const response = await app.inject({ method: "GET", url });

    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe(type);
    expect(response.headers["cache-control"]).toBe(cache);
  });
});

describe("cache rule by file name", () => {
  it.each([
    ["assets/index-B1x_9aQz.js", immutableCache],
    ["assets/index-B1x_9aQz.js.map", immutableCache],
    ["assets/vendor-abc-12_x.css", immutableCache],
    // Plain names that happen to have eight letters after a dash are not hashes.
    ["assets/sign-template.png", shortCache],
    // Only the flat build folder holds hashed files; our pictures live in subfolders.
    ["assets/Manuevers/turn-Left1234.png", shortCache],
    ["logo-Ab12Cd34.png", shortCache],
    ["index.html", "no-cache"],
  ])("%s", (path, cache) => {
    expect(cacheControlFor(path)).toBe(cache);
  });
});

describe("page addresses fall back to the app's page", () => {
  it.each([
    ["/aerialView", page],
    ["/some/deeper/place", page],
    ["/dashBoard/deeper", page],
    // A route the build wrote a page of its own for.
    ["/dashBoard", homePage],
  ])("GET %s", async (url, body) => {
    const response = await app.inject({ method: "GET", url, headers: { accept: "text/html" } });

    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(body);
    expect(response.headers["cache-control"]).toBe("no-cache");
  });

  it.each([
    ["GET", "/assets/missing.png"],
    ["GET", "/assets/index-00000000.js"],
    ["GET", "/missing.webmanifest"],
    ["POST", "/aerialView"],
    ["GET", "/maps/anything"],
    ["GET", "/v1"],
  ] as const)("not %s %s", async (method, url) => {
    const response = await app.inject({ method, url });

    expect(response.statusCode).toBe(404);
    expect(response.body).not.toBe(page);
  });

  it("answers 404 when the app is not built", async () => {
    const empty = mkdtempSync(join(tmpdir(), "static-empty-"));
    const bare = buildServer(readServerConfig({ STATIC_DIR: empty }));

    const response = await bare.inject({ method: "GET", url: "/aerialView" });
    await bare.close();
    rmSync(empty, { recursive: true, force: true });

    expect(response.statusCode).toBe(404);
  });
});

describe("security headers on every answer", () => {
  const policy =
    "default-src 'self'; script-src 'self' 'wasm-unsafe-eval' https://www.googletagmanager.com https://www.google.com/recaptcha/ https://www.gstatic.com/recaptcha/; " +
    "frame-src https://www.google.com/recaptcha/ https://recaptcha.google.com/recaptcha/; style-src 'self' 'unsafe-inline'; " +
    "img-src 'self' data: blob: https:; media-src 'self' blob: https:; connect-src 'self' blob: https:; " +
    "worker-src 'self' blob:; font-src 'self' data:; object-src 'none'; base-uri 'self'; frame-ancestors 'none'";

  it.each([
    ["GET", "/"],
    ["GET", "/aerialView"],
    ["GET", "/assets/index-B1x_9aQz.js"],
    ["GET", "/assets/missing.png"],
    ["GET", "/v1/chat/completions"],
    ["POST", "/v1/chat/completions", "x".repeat(70_000)],
  ] as const)("%s %s", async (method, url, payload?: string) => {
    const response = await app.inject({
      method,
      url,
      ...(payload === undefined ? {} : { payload, headers: { "content-type": "application/json" } }),
    });

    expect(response.headers["content-security-policy"]).toBe(policy);
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    expect(response.headers["referrer-policy"]).toBe("no-referrer");
  });
});

describe("the policy for a build with the Google map", () => {
  const directivesOf = (policy: string) =>
    new Map(policy.split("; ").map((directive) => [directive.split(" ")[0], directive.split(" ").slice(1)]));

  it("lets the page load the Maps JavaScript API and what it draws with, and only then", async () => {
    const withMaps = buildServer(
      readServerConfig({ STATIC_DIR: staticDir, VITE_GOOGLE_MAPS_BROWSER_KEY: "browser-key" }),
    );
    const policy = (await withMaps.inject({ url: "/" })).headers["content-security-policy"];
    await withMaps.close();

    const directives = directivesOf(String(policy));
    expect(directives.get("script-src")).toEqual(
      expect.arrayContaining(["'self'", "https://*.googleapis.com", "https://*.gstatic.com"]),
    );
    expect(directives.get("style-src")).toContain("https://fonts.googleapis.com");
    expect(directives.get("font-src")).toContain("https://fonts.gstatic.com");
    expect(directives.get("img-src")).toContain("https://*.gstatic.com");
    expect(directives.get("connect-src")).toContain("https://*.googleapis.com");
    expect(directives.get("frame-ancestors")).toEqual(["'none'"]);
    const without = String((await app.inject({ url: "/" })).headers["content-security-policy"]);
    expect(without).not.toMatch(/googleapis|\*\.gstatic|'unsafe-eval'/);
  });
});

describe("the policy for a build whose ads come from the Google Publisher Tag", () => {
  const directivesOf = (policy: string) =>
    new Map(policy.split("; ").map((directive) => [directive.split(" ")[0], directive.split(" ").slice(1)]));
  const policyWith = async (env: Record<string, string>) => {
    const server = buildServer(readServerConfig({ STATIC_DIR: staticDir, ...env }));
    const policy = String((await server.inject({ url: "/" })).headers["content-security-policy"]);
    await server.close();
    return policy;
  };

  it("lets the page load GPT's script and frames only with VITE_AD_NETWORK=gpt", async () => {
    const directives = directivesOf(await policyWith({ VITE_AD_NETWORK: "gpt" }));
    expect(directives.get("script-src")).toEqual(
      expect.arrayContaining([
        "'self'",
        "https://securepubads.g.doubleclick.net",
        "https://*.googlesyndication.com",
      ]),
    );
    // The cross-domain frames creatives are drawn in, and the ad traffic quality checks.
    expect(directives.get("frame-src")).toEqual(
      expect.arrayContaining(["https://*.googlesyndication.com", "https://*.doubleclick.net"]),
    );
    expect(directives.get("img-src")).toContain("https:");
    expect(directives.get("connect-src")).toContain("https:");
    expect(directives.get("object-src")).toEqual(["'none'"]);
    expect(directives.get("frame-ancestors")).toEqual(["'none'"]);

    for (const network of ["", "demo", "none"]) {
      expect(await policyWith({ VITE_AD_NETWORK: network })).not.toMatch(
        /doubleclick|googlesyndication|'unsafe-eval'/,
      );
    }
  });

  it("keeps both the map's and GPT's hosts when a build has both", async () => {
    const directives = directivesOf(
      await policyWith({ VITE_AD_NETWORK: "gpt", VITE_GOOGLE_MAPS_BROWSER_KEY: "browser-key" }),
    );
    expect(directives.get("script-src")).toEqual(
      expect.arrayContaining(["https://*.googleapis.com", "https://securepubads.g.doubleclick.net"]),
    );
    expect(directives.get("frame-src")).toEqual(
      expect.arrayContaining(["https://*.google.com", "https://*.googlesyndication.com"]),
    );
  });
});

describe("without static serving", () => {
  it("answers page addresses and files with 404", async () => {
    const relayOnly = buildServer(readServerConfig({ STATIC_DIR: staticDir }), { serveStatic: false });

    const statuses = await Promise.all(
      ["/", "/aerialView", "/index.html"].map(async (url) => (await relayOnly.inject({ url })).statusCode),
    );
    await relayOnly.close();

    expect(statuses).toEqual([404, 404, 404]);
  });
});

describe("compressed transfer", () => {
  const script = "/assets/app-Cq9_x2Lm.js";
  it.each([
    ["br, gzip, deflate", "br", brotliDecompressSync],
    ["gzip, deflate", "gzip", gunzipSync],
    ["gzip;q=1, br;q=0", "gzip", gunzipSync],
    ["*", "br", brotliDecompressSync],
  ] as const)("Accept-Encoding %s gets %s", async (accept, encoding, decode) => {
    const response = await app.inject({ method: "GET", url: script, headers: { "accept-encoding": accept } });

    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding);
    expect(response.headers.vary).toBe("Accept-Encoding");
    expect(response.rawPayload.length).toBeLessThan(readFileSync(join(staticDir, script)).length / 4);
    expect(decode(response.rawPayload).toString()).toBe(readFileSync(join(staticDir, script), "utf8"));
  });

  it.each([undefined, "identity", "br;q=0, gzip;q=0"])(
    "Accept-Encoding %s gets the file as it is",
    async (accept) => {
      const response = await app.inject({
        method: "GET",
        url: script,
        headers: accept === undefined ? {} : { "accept-encoding": accept },
      });

      expect(response.headers["content-encoding"]).toBeUndefined();
      expect(response.headers.vary).toBe("Accept-Encoding");
      expect(response.body).toBe(readFileSync(join(staticDir, script), "utf8"));
    },
  );

  it("answers a repeated request for an unchanged file with 304, per encoding", async () => {
    const first = await app.inject({ method: "GET", url: script, headers: { "accept-encoding": "br" } });
    const again = await app.inject({
      method: "GET",
      url: script,
      headers: { "accept-encoding": "br", "if-none-match": String(first.headers.etag) },
    });
    const otherEncoding = await app.inject({
      method: "GET",
      url: script,
      headers: { "accept-encoding": "gzip", "if-none-match": String(first.headers.etag) },
    });

    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
    expect(otherEncoding.statusCode).toBe(200);
  });
});

describe("files never served", () => {
  it.each([
    "/assets/app-Cq9_x2Lm.js.map",
    "/.env",
    "/assets/app-Cq9_x2Lm.js.br",
    "/../app.test.ts",
    "/%2e%2e/app.test.ts",
  ])("%s is 404", async (url) => {
    const response = await app.inject({ method: "GET", url });

    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain("trailmark/src");
    expect(response.body).not.toContain("secret");
  });
});

describe("failures show nothing of the server", () => {
  it("answers an unexpected error with a plain 500: no path, no stack", async () => {
    const failing = buildServer(readServerConfig({ STATIC_DIR: staticDir }));
    failing.get("/v1/boom", () => {
      throw new Error(`EMFILE: too many open files, open '${join(staticDir, "index.html")}'`);
    });

    const response = await failing.inject({ method: "GET", url: "/v1/boom" });
    await failing.close();

    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: "Internal Server Error" });
    expect(response.body).not.toContain(staticDir);
  });
});

describe("HSTS", () => {
  it("is sent over TLS and only there", async () => {
    const secure = buildServer(readServerConfig({ STATIC_DIR: staticDir }), {
      https: selfSignedCertificate("localhost"),
    });

    const overTls = await secure.inject({ method: "GET", url: "/" });
    const plain = await app.inject({ method: "GET", url: "/" });
    await secure.close();

    expect(overTls.headers["strict-transport-security"]).toBe("max-age=31536000");
    expect(plain.headers["strict-transport-security"]).toBeUndefined();
  });
});
