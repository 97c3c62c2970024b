// @vitest-environment node
import { isAbsolute, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { readServerConfig } from "./config.ts";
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
      RATE_LIMITS_PER_MINUTE: "placeAutocomplete=600, chatCompletions=2",
      DAILY_LIMITS: "chatCompletions=50",
      APP_CHECK_PROJECT_NUMBER: "123456789",
      CHAT_DEADLINE_SECONDS: "90",
      ANSWER_CAP_MB: "2",
      SHUTDOWN_GRACE_SECONDS: "3",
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
        answerMemoryBytes: 64 * 1024 * 1024,
      },
    });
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
    [{ AERIAL_MEDIA_FIRST_BYTE_SECONDS: "soon" }, /AERIAL_MEDIA_FIRST_BYTE_SECONDS/],
    [{ IDLE_TIMEOUT_SECONDS: "0" }, /IDLE_TIMEOUT_SECONDS/],
    [{ CONNECTIONS_PER_ADDRESS: "-1" }, /CONNECTIONS_PER_ADDRESS/],
    [{ CONNECTIONS_PER_ADDRESS: "2.5" }, /CONNECTIONS_PER_ADDRESS/],
    [{ ANSWER_MEMORY_MB: "lots" }, /ANSWER_MEMORY_MB/],
  ])("refuses %o", (env, message) => {
    expect(() => readServerConfig(env)).toThrow(message);
  });
});
