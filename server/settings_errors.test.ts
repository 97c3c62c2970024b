// @vitest-environment node
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { readLogLevel, readServerConfig, readTlsFiles } from "./config.ts";
import { type Env, SettingError, settingErrorLine } from "./env_values.ts";
import { selfSignedCertificate } from "./test_certificate.ts";

/** The error reading `env` ends with; fails the test when reading succeeds. */
function refusal(read: () => unknown): SettingError {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(SettingError);
    return error as SettingError;
  }
  throw new Error("the value was taken");
}

const readAll = (env: Env) => {
  readServerConfig(env);
  readLogLevel(env);
};

describe("a setting the server cannot use", () => {
  it.each<[Env, string, RegExp]>([
    [{ PORT: "abc" }, "PORT", /"abc" is not a port number/],
    [{ PORT: "70000" }, "PORT", /"70000"/],
    [{ HOST: "my host" }, "HOST", /"my host" is not an address/],
    [{ HOST: "999.1.1.1" }, "HOST", /"999.1.1.1"/],
    [{ LOG_LEVEL: "verbose" }, "LOG_LEVEL", /"verbose" is none of info, fatal/],
    [{ GOOGLE_MAPS_UPSTREAM: "maps.googleapis.com" }, "GOOGLE_MAPS_UPSTREAM", /not an http\(s\) address/],
    [{ AERIAL_UPSTREAM: "ftp://example.com" }, "AERIAL_UPSTREAM", /not an http\(s\) address/],
    [{ OPENAI_UPSTREAM: "api.openai.com" }, "OPENAI_UPSTREAM", /not an http\(s\) address/],
    [{ TLS_CERT_FILE: "cert.pem" }, "TLS_KEY_FILE", /is empty while TLS_CERT_FILE is set/],
    [{ TLS_KEY_FILE: "key.pem" }, "TLS_CERT_FILE", /is empty while TLS_KEY_FILE is set/],
    [{ ALLOWED_ORIGINS: "trips.example.com" }, "ALLOWED_ORIGINS", /not an http\(s\) address/],
    [{ ALLOWED_ORIGINS: "https://trips.example.com/app" }, "ALLOWED_ORIGINS", /not an origin/],
    [
      { RATE_LIMITS_PER_MINUTE: "directions=x" },
      "RATE_LIMITS_PER_MINUTE",
      /"directions=x" is not service=count/,
    ],
    [{ RATE_LIMITS_PER_MINUTE: "maps=3" }, "RATE_LIMITS_PER_MINUTE", /"maps=3" names no service/],
    [{ DAILY_LIMITS: "directions=0" }, "DAILY_LIMITS", /above zero/],
    [{ APP_CHECK_PROJECT_NUMBER: "my-project" }, "APP_CHECK_PROJECT_NUMBER", /not a project number/],
    [{ APP_CHECK_PROJECT_NUMBER: "1", APP_CHECK_JWKS_URL: "jwks" }, "APP_CHECK_JWKS_URL", /http\(s\)/],
    [{ CHAT_DEADLINE_SECONDS: "-5" }, "CHAT_DEADLINE_SECONDS", /"-5" is not a number above zero/],
    [{ ANSWER_CAP_MB: "0" }, "ANSWER_CAP_MB", /above zero/],
    [{ SHUTDOWN_GRACE_SECONDS: "ten" }, "SHUTDOWN_GRACE_SECONDS", /"ten"/],
    [{ AERIAL_MEDIA_FIRST_BYTE_SECONDS: "0" }, "AERIAL_MEDIA_FIRST_BYTE_SECONDS", /above zero/],
    [{ IDLE_TIMEOUT_SECONDS: "soon" }, "IDLE_TIMEOUT_SECONDS", /"soon"/],
    [{ CONNECTIONS_PER_ADDRESS: "-1" }, "CONNECTIONS_PER_ADDRESS", /"-1" is not a whole number/],
    [{ ANSWER_MEMORY_MB: "0" }, "ANSWER_MEMORY_MB", /above zero/],
    [{ TRUST_PROXY: "true" }, "TRUST_PROXY", /"true" is neither/],
    [{ REDIS_URL: "127.0.0.1:6379" }, "REDIS_URL", /not a redis:\/\/ or rediss:\/\/ address/],
    [{ WORKERS: "two" }, "WORKERS", /"two" is not a number of processes/],
    [{ METRICS_TOKEN: "1" }, "METRICS_TOKEN", /1 characters, fewer than the 32/],
    [{ PUBLIC_HOSTS: "trips example.com" }, "PUBLIC_HOSTS", /"trips example.com" is not a host name/],
    [{ PUBLIC_HOSTS: "trips.example.com,*.10.0.0.1" }, "PUBLIC_HOSTS", /"\*.10.0.0.1"/],
    [{ PUBLIC_HOSTS: "trips.example.com:99999" }, "PUBLIC_HOSTS", /"trips.example.com:99999"/],
    [{ WORKERS: "2" }, "REDIS_URL", /WORKERS=2 needs REDIS_URL/],
    [
      { WORKERS: "4", REDIS_URL: "redis://127.0.0.1:6379", ANSWER_MEMORY_MB: "16" },
      "ANSWER_MEMORY_MB",
      /16 MB shared by WORKERS=4 leaves each worker 4 MB, less than one answer of ANSWER_CAP_MB \(8 MB\)/,
    ],
    [{ DIRECTIONS_API: "new" }, "DIRECTIONS_API", /"new" is none of routes, legacy/],
    [{ PLACES_API: "routes" }, "PLACES_API", /"routes" is none of new, legacy/],
    [{ GOOGLE_ROUTES_UPSTREAM: "routes.googleapis.com" }, "GOOGLE_ROUTES_UPSTREAM", /http\(s\)/],
    [{ GOOGLE_PLACES_UPSTREAM: "ftp://places.googleapis.com" }, "GOOGLE_PLACES_UPSTREAM", /http\(s\)/],
    [{ OPENAI_MODEL: "gpt 4" }, "OPENAI_MODEL", /"gpt 4" is not a model name/],
    [
      { AERIAL_MEDIA_HOSTS: "localhost" },
      "AERIAL_MEDIA_HOSTS",
      /"localhost" is not a host name with a domain/,
    ],
    [{ AERIAL_MEDIA_HOSTS: "*" }, "AERIAL_MEDIA_HOSTS", /"\*"/],
    [{ AERIAL_MEDIA_MAX_MB: "1.5" }, "AERIAL_MEDIA_MAX_MB", /"1.5" is not a whole number of MB/],
  ])("%o: names %s, the problem and a good value that is taken", (env, setting, problem) => {
    const error = refusal(() => readAll(env));

    expect(error.setting).toBe(setting);
    expect(error.message).toMatch(problem);
    expect(error.message).toContain(`For example: ${setting}=${error.example}`);
    expect(error.message).not.toContain("\n");
    // The example is a value the server takes (the TLS pair needs its other half, a file name, set).
    const fixed = { ...env, [setting]: error.example };
    expect(() => readAll(fixed)).not.toThrow();
  });

  it("takes every default", () => {
    expect(() => readAll({})).not.toThrow();
  });
});

describe("the TLS files", () => {
  const dir = mkdtempSync(join(tmpdir(), "tls-settings-"));
  const { cert, key } = selfSignedCertificate("localhost");
  writeFileSync(join(dir, "cert.pem"), cert);
  writeFileSync(join(dir, "key.pem"), key);
  writeFileSync(join(dir, "notes.txt"), "not a certificate");
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const at = (name: string) => join(dir, name);

  it("are read when both are PEM files", () => {
    expect(readTlsFiles({ certFile: at("cert.pem"), keyFile: at("key.pem") })).toEqual({ cert, key });
  });

  it.each([
    [{ certFile: at("missing.pem"), keyFile: at("key.pem") }, "TLS_CERT_FILE", /missing.pem" does not exist/],
    [{ certFile: at("notes.txt"), keyFile: at("key.pem") }, "TLS_CERT_FILE", /is not a PEM certificate/],
    [{ certFile: at("cert.pem"), keyFile: at("cert.pem") }, "TLS_KEY_FILE", /is not a PEM private key/],
    [{ certFile: at("cert.pem"), keyFile: dir }, "TLS_KEY_FILE", /cannot be read \(EISDIR\)/],
  ])("%o: refused as %s", (tls, setting, problem) => {
    const error = refusal(() => readTlsFiles(tls));
    expect([error.setting, error.message]).toEqual([setting, expect.stringMatching(problem)]);
  });
});

describe("settingErrorLine", () => {
  it("keeps a plain error of a reader to its first line", () => {
    expect(settingErrorLine(new Error("WORKERS must be a number\n    at read (x.ts:1:1)"))).toBe(
      "WORKERS must be a number",
    );
  });
});

describe("starting the server with a bad value", { timeout: 30_000 }, () => {
  const main = fileURLToPath(new URL("./main.ts", import.meta.url));

  it.each([
    ["AERIAL_MEDIA_HOSTS", "localhost"],
    ["PORT", "abc"],
    ["TLS_CERT_FILE", "missing-cert.pem"],
    ["METRICS_TOKEN", "1"],
  ])("%s=%s ends the start with one line on stderr and exit code 1", async (setting, value) => {
    const env = {
      ...process.env,
      [setting]: value,
      ...(setting === "TLS_CERT_FILE" ? { TLS_KEY_FILE: "missing-key.pem" } : {}),
      PORT: setting === "PORT" ? value : "0",
      HOST: "127.0.0.1",
    };
    const run = promisify(execFile)(process.execPath, ["--import", "tsx", main], { env, timeout: 20_000 });
    const failure = await run.then(
      () => undefined,
      (error: { code: number; stdout: string; stderr: string }) => error,
    );

    expect(failure?.code).toBe(1);
    const lines = failure?.stderr.trim().split("\n") ?? [];
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^${setting}: .*For example: ${setting}=`));
    expect(failure?.stdout).not.toContain("listening");
  });
});
