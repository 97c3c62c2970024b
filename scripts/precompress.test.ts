// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { precompressFolder } from "./precompress.ts";

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "precompress-test-"));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("precompressing the build", () => {
  const text = "const route = 'a line of the app';\n".repeat(100);
  it.each([
    ["a script", "index-B1x_9aQz.js", text, true],
    ["a page", "index.html", `<!doctype html>${text}`, true],
    ["the manifest", "manifest.webmanifest", `{"name":"Trailmark","x":"${text}"}`, true],
    ["a picture", "map.png", text, false],
    ["a text too small to shrink", "tiny.css", "a{}", false],
  ])("%s (%s): variants %s", (_case, name, content, variants) => {
    writeFileSync(join(dir, name), content);

    precompressFolder(dir);

    expect(existsSync(join(dir, `${name}.br`))).toBe(variants);
    expect(existsSync(join(dir, `${name}.gz`))).toBe(variants);
    if (variants) {
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).toString()).toBe(content);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).toString()).toBe(content);
    }
  });
});
