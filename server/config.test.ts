// @vitest-environment node
import { isAbsolute, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { readServerConfig } from "./config.ts";
import { trustedPeer } from "./deployment_config.ts";
import { appCheckJwksUrl, defaultDailyPerService, defaultPerClientPerMinute } from "./guard_config.ts";
import { readTranslationSettings } from "./translations/index.ts";

describe("readServerConfig", () => {
  it("falls back to the defaults", () => {
    const config = readServerConfig({});

    expect(config).toMatchObject({
      port: 8080,
      host: "0.0.0.0",
      keys: { google: "", aerialLookup: "", openai: "" },
      upstreams: {
        googleMaps: "https://maps.googleapis.com",
        aerial: "https://aerialview.googleapis.com",
        openai: "https://api.openai.com",
      },
      tls: null,
      googleMapsInBrowser: false,
      gptAdsInBrowser: false,
      guard: {
        publicHosts: null,
        allowedOrigins: [],
        perClientPerMinute: defaultPerClientPerMinute,
        dailyPerService: defaultDailyPerService,
        appCheck: null,
      },
      lifetimes: {
        upstreamDeadlineMs: 30_000,
        chatDeadlineMs: 180_000,
        bodyTimeLimitMs: 10_000,
        answerCapBytes: 8 * 1024 * 1024,
        shutdownGraceMs: 10_000,
        mediaFirstByteMs: 10_000,
        requestTimeLimitMs: 30_000,
        idleTimeoutMs: 30_000,
        connectionsPerAddress: 256,
        answerMemoryBytes: 256 * 1024 * 1024,
      },
      deployment: { trustProxy: false, redisUrl: null, workers: 1, metricsToken: null },
    });
    expect(isAbsolute(config.staticDir)).toBe(true);
    expect(config.staticDir).toBe(resolve(import.meta.dirname, "..", "dist"));
  });

  it("reads every variable", () => {
    const config = readServerConfig({
      PORT: "9000",
      HOST: "127.0.0.1",
      GOOGLE_API_KEY: " g ",
      GOOGLE_AERIAL_LOOKUP_KEY: "l",
      OPENAI_API_KEY: "o",
      GOOGLE_MAPS_UPSTREAM: "http://127.0.0.1:1/",
      AERIAL_UPSTREAM: "http://127.0.0.1:2",
      OPENAI_UPSTREAM: "http://127.0.0.1:3/prefix/",
      TLS_CERT_FILE: "certs/cert.pem",
      TLS_KEY_FILE: "certs/key.pem",
      STATIC_DIR: "build",
      VITE_GOOGLE_MAPS_BROWSER_KEY: "browser-key",
      VITE_AD_NETWORK: "gpt",
      ALLOWED_ORIGINS: "https://trips.example.com, http://localhost:5173",
      PUBLIC_HOSTS: "Trips.Example.com, *.example.org,192.168.1.20:8080",
      RATE_LIMITS_PER_MINUTE: "placeAutocomplete=600, chatCompletions=2",
      DAILY_LIMITS: "chatCompletions=50",
      APP_CHECK_PROJECT_NUMBER: "123456789",
      CHAT_DEADLINE_SECONDS: "90",
      ANSWER_CAP_MB: "2",
      SHUTDOWN_GRACE_SECONDS: "3",
      TRUST_PROXY: "10.0.0.0/8, 127.0.0.1,::1",
      REDIS_URL: "redis://:secret@127.0.0.1:6380/2",
      WORKERS: "4",
      METRICS_TOKEN: "scrape-token-0123456789abcdef0123456789",
      AERIAL_MEDIA_FIRST_BYTE_SECONDS: "4",
      IDLE_TIMEOUT_SECONDS: "15",
      CONNECTIONS_PER_ADDRESS: "0",
      ANSWER_MEMORY_MB: "64",
    });

    expect(config).toEqual({
      port: 9000,
      host: "127.0.0.1",
      keys: { google: "g", aerialLookup: "l", openai: "o" },
      upstreams: {
        googleMaps: "http://127.0.0.1:1",
        aerial: "http://127.0.0.1:2",
        openai: "http://127.0.0.1:3/prefix",
      },
      tls: { certFile: resolve("certs/cert.pem"), keyFile: resolve("certs/key.pem") },
      staticDir: resolve("build"),
      googleMapsInBrowser: true,
      gptAdsInBrowser: true,
      apis: readTranslationSettings({
        AERIAL_UPSTREAM: "http://127.0.0.1:2",
        OPENAI_UPSTREAM: "http://127.0.0.1:3/prefix/",
      }),
      guard: {
        publicHosts: [
          { name: "trips.example.com", wildcard: false, port: null },
          { name: ".example.org", wildcard: true, port: null },
          { name: "192.168.1.20", wildcard: false, port: 8080 },
        ],
        allowedOrigins: ["https://trips.example.com", "http://localhost:5173"],
        perClientPerMinute: { ...defaultPerClientPerMinute, placeAutocomplete: 600, chatCompletions: 2 },
        dailyPerService: { ...defaultDailyPerService, chatCompletions: 50 },
        appCheck: { projectNumber: "123456789", jwksUrl: appCheckJwksUrl },
      },
      lifetimes: {
        upstreamDeadlineMs: 30_000,
        chatDeadlineMs: 90_000,
        bodyTimeLimitMs: 10_000,
        answerCapBytes: 2 * 1024 * 1024,
        shutdownGraceMs: 3_000,
        mediaFirstByteMs: 4_000,
        requestTimeLimitMs: 30_000,
        idleTimeoutMs: 15_000,
        connectionsPerAddress: 0,
        // The machine's 64 MB, shared by its four workers.
        answerMemoryBytes: 16 * 1024 * 1024,
      },
      deployment: {
        trustProxy: ["10.0.0.0/8", "127.0.0.1", "::1"],
        redisUrl: "redis://:secret@127.0.0.1:6380/2",
        workers: 4,
        metricsToken: "scrape-token-0123456789abcdef0123456789",
      },
    });
  });

  it.each([
    ["1", 1],
    ["loopback,192.168.0.0/16", ["loopback", "192.168.0.0/16"]],
    ["fd00::/8", ["fd00::/8"]],
  ])("takes TRUST_PROXY=%s", (value, trustProxy) => {
    expect(readServerConfig({ TRUST_PROXY: value }).deployment.trustProxy).toEqual(trustProxy);
  });

  it.each([
    [{ PORT: "80a" }, /PORT/],
    [{ PORT: "70000" }, /PORT/],
    [{ OPENAI_UPSTREAM: "api.openai.com" }, /OPENAI_UPSTREAM/],
    [{ AERIAL_UPSTREAM: "ftp://example.com" }, /AERIAL_UPSTREAM/],
    [{ TLS_CERT_FILE: "cert.pem" }, /TLS_CERT_FILE and TLS_KEY_FILE/],
    [{ TLS_KEY_FILE: "key.pem" }, /TLS_CERT_FILE and TLS_KEY_FILE/],
    [{ ALLOWED_ORIGINS: "https://trips.example.com/app" }, /ALLOWED_ORIGINS/],
    [{ ALLOWED_ORIGINS: "trips.example.com" }, /ALLOWED_ORIGINS/],
    [{ RATE_LIMITS_PER_MINUTE: "maps=3" }, /RATE_LIMITS_PER_MINUTE/],
    [{ RATE_LIMITS_PER_MINUTE: "directions=0" }, /RATE_LIMITS_PER_MINUTE/],
    [{ DAILY_LIMITS: "directions=lots" }, /DAILY_LIMITS/],
    [{ APP_CHECK_PROJECT_NUMBER: "my-project" }, /APP_CHECK_PROJECT_NUMBER/],
    [{ CHAT_DEADLINE_SECONDS: "-5" }, /CHAT_DEADLINE_SECONDS/],
    [{ ANSWER_CAP_MB: "0" }, /ANSWER_CAP_MB/],
    // Trusting every peer would let any caller choose its own budget.
    [{ TRUST_PROXY: "true" }, /^TRUST_PROXY: .*For example: TRUST_PROXY=10\.0\.0\.0\/8,127\.0\.0\.1$/],
    [{ TRUST_PROXY: "10.0.0.0/33" }, /TRUST_PROXY/],
    [{ TRUST_PROXY: "0" }, /TRUST_PROXY/],
    [{ REDIS_URL: "127.0.0.1:6379" }, /^REDIS_URL: .*For example: REDIS_URL=redis:\/\/127\.0\.0\.1:6379$/],
    [{ REDIS_URL: "http://127.0.0.1:6379" }, /REDIS_URL/],
    [{ WORKERS: "0" }, /^WORKERS: "0" .*For example: WORKERS=1$/],
    [{ WORKERS: "two" }, /WORKERS/],
    // Each worker would grant the whole budgets: the limits would multiply.
    [{ WORKERS: "2" }, /WORKERS=2 needs REDIS_URL/],
    [{ AERIAL_MEDIA_FIRST_BYTE_SECONDS: "soon" }, /AERIAL_MEDIA_FIRST_BYTE_SECONDS/],
    [{ IDLE_TIMEOUT_SECONDS: "0" }, /IDLE_TIMEOUT_SECONDS/],
    [{ CONNECTIONS_PER_ADDRESS: "-1" }, /CONNECTIONS_PER_ADDRESS/],
    [{ CONNECTIONS_PER_ADDRESS: "2.5" }, /CONNECTIONS_PER_ADDRESS/],
    [{ ANSWER_MEMORY_MB: "lots" }, /ANSWER_MEMORY_MB/],
  ])("refuses %o", (env, message) => {
    expect(() => readServerConfig(env)).toThrow(message);
  });

  it("never repeats a bad REDIS_URL, which may hold a password", () => {
    expect(() => readServerConfig({ REDIS_URL: "redis//:hunter2@store" })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining("hunter2") }),
    );
  });
});

describe("trustedPeer", () => {
  it.each<[string, string, boolean]>([
    ["10.0.0.0/8", "10.1.2.3", true],
    ["10.0.0.0/8", "::ffff:10.1.2.3", true],
    ["10.0.0.0/8", "11.0.0.1", false],
    ["127.0.0.1", "127.0.0.1", true],
    ["127.0.0.1", "127.0.0.2", false],
    ["fd00::/8", "fd12::1", true],
    ["loopback", "127.5.5.5", true],
    ["loopback", "::1", true],
    ["uniquelocal", "192.168.1.20", true],
    ["uniquelocal", "8.8.8.8", false],
  ])("TRUST_PROXY=%s trusts %s: %s", (setting, peer, trusted) => {
    const { trustProxy } = readServerConfig({ TRUST_PROXY: setting }).deployment;
    expect(trustedPeer(trustProxy)(peer)).toBe(trusted);
  });

  it("trusts no peer when off, and every peer for a hop count", () => {
    expect(trustedPeer(false)("127.0.0.1")).toBe(false);
    expect(trustedPeer(1)("203.0.113.9")).toBe(true);
  });
});
