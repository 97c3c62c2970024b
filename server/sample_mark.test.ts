// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { readServerConfig } from "./config.ts";
import { sampleMarkRewrite, withSampleMark, withSampleVersion } from "./sample_mark.ts";
import { loadStaticFiles } from "./static_files.ts";
import { cacheControlFor } from "./static_route.ts";

const page =
  '<!doctype html><html><head><title>Trailmark</title></head><body><div id="root"></div></body></html>';

describe("the sample answers mark", () => {
  it("goes into the page's head and body, outside the app's root", () => {
    const marked = withSampleMark(page);

    expect(marked).toMatch(/<style id="sample-answers-style">[^<]*<\/style><\/head>/);
    expect(marked).toContain(
      '<div id="root"></div><p class="sample-answers-mark" role="note">Sample answers</p></body>',
    );
  });

  it("refuses a page it cannot be put in, rather than serving it unmarked", () => {
    expect(() => withSampleMark("<p>no page</p>")).toThrow(/no head or body/);
  });

  it.each([
    [
      "var s={version:`8d8783329a1f59f4`,urls:[]}",
      "var s={version:`8d8783329a1f59f4-sample-answers`,urls:[]}",
    ],
    [
      'var s={version:"8d8783329a1f59f4",urls:[]}',
      'var s={version:"8d8783329a1f59f4-sample-answers",urls:[]}',
    ],
  ])("gives the service worker's cache a version of its own: %s", (worker, expected) => {
    expect(withSampleVersion(worker)).toBe(expected);
  });

  it("finds no version in a worker without one", () => {
    expect(withSampleVersion("self.addEventListener('fetch',()=>{})")).toBeUndefined();
  });
});

describe("a build loaded with the mark", () => {
  const dir = mkdtempSync(join(tmpdir(), "sample-mark-"));
  const script = "console.log('app')";
  writeFileSync(join(dir, "index.html"), page);
  writeFileSync(join(dir, "index.html.br"), brotliCompressSync(page));
  writeFileSync(join(dir, "index.html.gz"), "the build's unmarked gzip");
  writeFileSync(join(dir, "app.js"), script);
  writeFileSync(join(dir, "app.js.br"), "the build's own brotli");
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("has the page marked in every encoding, and the other files as built", () => {
    const files = loadStaticFiles(dir, cacheControlFor, sampleMarkRewrite);
    const index = files.get("/index.html")!;
    const marked = withSampleMark(page);

    expect([
      index.body.toString(),
      brotliDecompressSync(index.br!).toString(),
      gunzipSync(index.gzip!).toString(),
    ]).toEqual([marked, marked, marked]);
    expect(files.get("/app.js")?.br?.toString()).toBe("the build's own brotli");
  });

  it("is served with the same security policy, and the server without it carries no mark", async () => {
    const config = readServerConfig({ STATIC_DIR: dir });
    const demo = buildServer(config, { rewriteStatic: sampleMarkRewrite });
    const plain = buildServer(config);
    try {
      const [marked, unmarked] = await Promise.all([demo.inject("/"), plain.inject("/")]);

      expect(marked.body).toContain("Sample answers");
      expect(unmarked.body).toBe(page);
      expect(marked.headers["content-security-policy"]).toBe(unmarked.headers["content-security-policy"]);
    } finally {
      await Promise.all([demo.close(), plain.close()]);
    }
  });
});
