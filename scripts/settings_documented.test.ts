// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

// Every setting the server reads is in .env.example, and every one there is in the README's tables.

const root = fileURLToPath(new URL("..", import.meta.url));
const read = (path: string) => readFileSync(join(root, path), "utf8");

const example = new Set([...read(".env.example").matchAll(/^([A-Z][A-Z0-9_]+)=/gm)].map((m) => m[1]));
const readme = read("README.md");
/** The names in the first column of the README's tables: "| `PORT` |", "| `TLS_CERT_FILE`, `TLS_KEY_FILE` |". */
const documented = new Set(
  readme
    .split("\n")
    .filter((line) => line.startsWith("| `"))
    .flatMap((line) => [...line.split("|")[1].matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((m) => m[1])),
);

/** The names the server's code reads: through a reader of env_values.ts or as `env.NAME`. */
function namesReadBy(dir: string): string[] {
  return (
    readdirSync(join(root, dir), { recursive: true, encoding: "utf8" })
      // Test helpers (test_*.ts, fake_*.ts) read the test run's own environment, not settings.
      .filter(
        (name) => name.endsWith(".ts") && !name.endsWith(".test.ts") && !/(^|\/)(test|fake)_/.test(name),
      )
      .flatMap((name) => {
        const code = read(join(dir, name));
        return [
          ...[
            ...code.matchAll(
              /\b(?:text|upstream|choice|positive|whole|port)\(\s*env,\s*"([A-Z][A-Z0-9_]+)"/g,
            ),
          ],
          ...[...code.matchAll(/\benv(?:\?)?\.([A-Z][A-Z0-9_]+)\b/g)],
          ...[...code.matchAll(/new SettingError\(\s*"([A-Z][A-Z0-9_]+)"/g)],
        ].map((match) => match[1]);
      })
  );
}

describe("the settings", () => {
  it("that the server reads are all in .env.example", () => {
    const read = [...new Set(namesReadBy("server"))].sort();
    expect(read.length).toBeGreaterThan(20);
    expect(read.filter((name) => !example.has(name))).toEqual([]);
  });

  it("of .env.example are all in the README's tables", () => {
    expect([...example].filter((name) => !documented.has(name))).toEqual([]);
  });
});
