// @vitest-environment node
import { execFile } from "node:child_process";
import type { IncomingMessage, ServerResponse } from "node:http";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { relayPaths } from "../src/config/relay_paths.ts";
import { readServerConfig } from "./config.ts";
import { FakeUpstream } from "./fake_upstream.ts";
import { type CheckResult, checkServices, resultLine } from "./service_check.ts";
import { computeRoutesPath } from "./translations/directions.ts";
import { autocompletePath } from "./translations/places.ts";

// The services' documented answers. Google's current APIs refuse with a google.rpc.Status whose
// ErrorInfo gives the reason; the legacy web services with a "status" and an "error_message".
const rpcError = (code: number, status: string, message: string, reason?: string, service?: string) =>
  JSON.stringify({
    error: {
      code,
      message,
      status,
      details: reason
        ? [
            {
              "@type": "type.googleapis.com/google.rpc.ErrorInfo",
              reason,
              domain: "googleapis.com",
              metadata: { service: service ?? "routes.googleapis.com", consumer: "projects/123456789" },
            },
          ]
        : [],
    },
  });
const serviceDisabled = rpcError(
  403,
  "PERMISSION_DENIED",
  "Routes API has not been used in project 123456789 before or it is disabled. Enable it by visiting https://console.developers.google.com/apis/api/routes.googleapis.com/overview?project=123456789 then retry.",
  "SERVICE_DISABLED",
);
const keyInvalid = rpcError(
  400,
  "INVALID_ARGUMENT",
  "API key not valid. Please pass a valid API key.",
  "API_KEY_INVALID",
);
const rateLimited = rpcError(
  429,
  "RESOURCE_EXHAUSTED",
  "Quota exceeded for quota metric 'Requests'.",
  "RATE_LIMIT_EXCEEDED",
);
const keyBlocked = rpcError(
  403,
  "PERMISSION_DENIED",
  "Requests to this API places.googleapis.com method google.maps.places.v1.Places.AutocompletePlaces are blocked.",
  "API_KEY_SERVICE_BLOCKED",
);
const noVideo = rpcError(404, "NOT_FOUND", "The requested entity was not found.");
const legacy = (status: string, error_message?: string) =>
  JSON.stringify({ status, results: [], ...(error_message ? { error_message } : {}) });
const models = (...ids: string[]) =>
  JSON.stringify({
    object: "list",
    data: ids.map((id) => ({ id, object: "model", created: 0, owned_by: "system" })),
  });
const openaiError = (message: string, type: string, code: string | null) =>
  JSON.stringify({ error: { message, type, param: null, code } });

type Answer = { status: number; body: string };
const allWell: Record<string, Answer> = {
  [relayPaths.geocode]: { status: 200, body: legacy("OK") },
  [computeRoutesPath]: { status: 200, body: JSON.stringify({ routes: [{}] }) },
  [autocompletePath]: { status: 200, body: JSON.stringify({ suggestions: [] }) },
  [relayPaths.aerialLookup]: { status: 200, body: JSON.stringify({ state: "ACTIVE", uris: {} }) },
  [relayPaths.directions]: { status: 200, body: legacy("OK") },
  [relayPaths.placeAutocomplete]: { status: 200, body: legacy("ZERO_RESULTS") },
  "/v1/models": { status: 200, body: models("gpt-4.1-mini", "gpt-5.4-mini") },
};

let upstream: FakeUpstream;
let answers: Record<string, Answer>;
beforeAll(async () => {
  upstream = await FakeUpstream.start();
  upstream.respond = (request: IncomingMessage, response: ServerResponse) => {
    const answer = answers[(request.url ?? "").split("?")[0]] ?? { status: 404, body: "{}" };
    response.writeHead(answer.status, { "content-type": "application/json" });
    response.end(answer.body);
  };
});
afterAll(() => upstream.stop());
beforeEach(() => {
  upstream.requests.length = 0;
  answers = { ...allWell };
});

const keys = { GOOGLE_API_KEY: "g-key-1", GOOGLE_AERIAL_LOOKUP_KEY: "l-key-2", OPENAI_API_KEY: "sk-key-3" };
const env = (extra: Record<string, string> = {}) => ({
  GOOGLE_MAPS_UPSTREAM: upstream.origin,
  GOOGLE_ROUTES_UPSTREAM: upstream.origin,
  GOOGLE_PLACES_UPSTREAM: upstream.origin,
  AERIAL_UPSTREAM: upstream.origin,
  OPENAI_UPSTREAM: upstream.origin,
  ...keys,
  ...extra,
});
const check = (extra?: Record<string, string>) => checkServices(readServerConfig(env(extra)));
const byService = (results: CheckResult[]) =>
  Object.fromEntries(results.map((result) => [result.service, [result.outcome, result.detail]]));

describe("check-services", () => {
  it("asks each service once with its key, as the relay does, and finds all well", async () => {
    const results = await check();

    expect(results.map((result) => result.outcome)).toEqual(Array(6).fill("works"));
    const sent = upstream.requests.map((r) => [
      r.method,
      r.url.split("?")[0],
      r.headers["x-goog-api-key"] ?? "",
    ]);
    expect(sent.sort()).toEqual(
      [
        ["GET", relayPaths.aerialLookup, ""],
        ["GET", relayPaths.aerialLookup, ""],
        ["GET", relayPaths.geocode, ""],
        ["GET", "/v1/models", ""],
        ["POST", autocompletePath, "g-key-1"],
        ["POST", computeRoutesPath, "g-key-1"],
      ].sort(),
    );
    const lookups = upstream.requests.filter((r) => r.url.startsWith(relayPaths.aerialLookup));
    expect(lookups.map((r) => new URL(r.url, "http://x").searchParams.get("key")).sort()).toEqual([
      "g-key-1",
      "l-key-2",
    ]);
    expect(upstream.requests.find((r) => r.url === "/v1/models")?.headers.authorization).toBe(
      "Bearer sk-key-3",
    );
    expect(byService(results).Chat).toEqual(["works", "works: the chat model `gpt-4.1-mini` is offered"]);
  });

  it.each<[string, string, Answer, string]>([
    [
      "the Routes API not enabled",
      computeRoutesPath,
      { status: 403, body: serviceDisabled },
      "Routes API is not enabled for this key's project: enable it in the Google Cloud console",
    ],
    [
      "the key refused",
      autocompletePath,
      { status: 400, body: keyInvalid },
      'the key is refused: GOOGLE_API_KEY is not a key Google accepts ("API key not valid. Please pass a valid API key.")',
    ],
    [
      "the key's API restrictions",
      autocompletePath,
      { status: 403, body: keyBlocked },
      "the key may not call Places API (New): allow it in the key's API restrictions in the Google Cloud console",
    ],
    [
      "quota exceeded",
      computeRoutesPath,
      { status: 429, body: rateLimited },
      "quota exceeded for Routes API",
    ],
    [
      "the Geocoding API not enabled (legacy answer)",
      relayPaths.geocode,
      { status: 200, body: legacy("REQUEST_DENIED", "This API project is not authorized to use this API.") },
      "Geocoding API is not enabled for this key's project: enable it in the Google Cloud console",
    ],
    [
      "the key refused (legacy answer)",
      relayPaths.geocode,
      { status: 200, body: legacy("REQUEST_DENIED", "The provided API key is invalid.") },
      "the key is refused: GOOGLE_API_KEY is not a key Google accepts",
    ],
    [
      "quota exceeded (legacy answer)",
      relayPaths.geocode,
      {
        status: 200,
        body: legacy("OVER_QUERY_LIMIT", "You have exceeded your daily request quota for this API."),
      },
      "quota exceeded for Geocoding API",
    ],
    [
      "the Aerial View API not enabled",
      relayPaths.aerialLookup,
      {
        status: 403,
        body: rpcError(
          403,
          "PERMISSION_DENIED",
          "Aerial View API has not been used",
          "SERVICE_DISABLED",
          "aerialview.googleapis.com",
        ),
      },
      "Aerial View API is not enabled for this key's project: enable it in the Google Cloud console",
    ],
  ])("%s: one line that says so", async (_case, path, answer, detail) => {
    answers[path] = answer;

    const failed = (await check()).filter((result) => result.outcome === "fails");

    expect(failed.length).toBeGreaterThan(0);
    for (const result of failed) expect(result.detail).toContain(detail);
  });

  it("takes no video for the sample address as an aerial service that works", async () => {
    answers[relayPaths.aerialLookup] = { status: 404, body: noVideo };

    const results = byService(await check());

    expect([results["Aerial render"], results["Aerial lookup"]]).toEqual([
      ["works", "works"],
      ["works", "works"],
    ]);
  });

  it.each<[string, Answer, string]>([
    [
      "a model the key is not offered",
      { status: 200, body: models("gpt-5.4-mini", "gpt-5.4-nano") },
      "the chat model `gpt-4.1-mini` (OPENAI_MODEL) is not offered to this key; it is offered: gpt-5.4-mini, gpt-5.4-nano",
    ],
    [
      "a refused key",
      {
        status: 401,
        body: openaiError(
          "Incorrect API key provided: sk-key-3.",
          "invalid_request_error",
          "invalid_api_key",
        ),
      },
      "the key is refused (invalid_api_key: Incorrect API key provided: sk-key-3.)",
    ],
    [
      "no credit left",
      {
        status: 429,
        body: openaiError("You exceeded your current quota.", "insufficient_quota", "insufficient_quota"),
      },
      "quota exceeded: the account has no credit left (insufficient_quota: You exceeded your current quota.)",
    ],
  ])("the chat service with %s", async (_case, answer, detail) => {
    answers["/v1/models"] = answer;

    expect(byService(await check()).Chat).toEqual(["fails", detail]);
  });

  it("speaks to the legacy web services when the settings say so", async () => {
    const results = byService(await check({ DIRECTIONS_API: "legacy", PLACES_API: "legacy" }));

    const paths = upstream.requests.map((r) => r.url.split("?")[0]);
    expect(paths).toEqual(expect.arrayContaining([relayPaths.directions, relayPaths.placeAutocomplete]));
    expect(paths).not.toContain(computeRoutesPath);
    expect([results.Directions, results["Place autocomplete"]]).toEqual([
      ["works", "works"],
      ["works", "works"],
    ]);
  });

  it("skips the services whose key is not set, asking nothing", async () => {
    const results = await checkServices(
      readServerConfig({ ...env(), GOOGLE_API_KEY: "", OPENAI_API_KEY: "" }),
    );

    expect(results.filter((r) => r.outcome !== "skipped").map((r) => r.service)).toEqual(["Aerial lookup"]);
    expect(upstream.requests.map((r) => r.url.split("?")[0])).toEqual([relayPaths.aerialLookup]);
  });

  it("says which host could not be reached", async () => {
    const dead = await FakeUpstream.deadOrigin();

    const results = byService(await check({ GOOGLE_MAPS_UPSTREAM: dead, OPENAI_UPSTREAM: dead }));

    expect([results.Geocoding, results.Chat]).toEqual([
      ["fails", `${new URL(dead).host} could not be reached`],
      ["fails", `the chat service could not be reached (${new URL(dead).host})`],
    ]);
    expect(results.Directions).toEqual(["works", "works"]);
  });

  it("never prints a key the service echoed back", () => {
    const line = resultLine(
      {
        service: "Chat",
        setting: "OPENAI_API_KEY",
        api: "chat service",
        outcome: "fails",
        detail: "bad key sk-key-3",
      },
      ["sk-key-3", ""],
    );
    expect(line).toBe("FAIL Chat (chat service, OPENAI_API_KEY): bad key [redacted]");
  });
});

describe("npm run check-services", { timeout: 30_000 }, () => {
  const script = fileURLToPath(new URL("../scripts/check_services.ts", import.meta.url));
  const run = (extra: Record<string, string>) =>
    promisify(execFile)(process.execPath, ["--import", "tsx", script], {
      env: { ...process.env, ...env(extra) },
      timeout: 30_000,
    }).then(
      ({ stdout }) => ({ code: 0, stdout, stderr: "" }),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );

  it("prints one line per service and exits 0 when all work", async () => {
    const { code, stdout } = await run({});

    expect(code).toBe(0);
    expect(stdout.trim().split("\n")).toHaveLength(6);
    expect(stdout).toMatch(/^ok {3}Geocoding \(Geocoding API, GOOGLE_API_KEY\): works$/m);
  });

  it("exits 1 when a configured service fails", async () => {
    answers[computeRoutesPath] = { status: 403, body: serviceDisabled };

    const { code, stdout } = await run({});

    expect(code).toBe(1);
    expect(stdout).toContain(
      "FAIL Directions (Routes API, GOOGLE_API_KEY): Routes API is not enabled for this key's project: enable it in the Google Cloud console",
    );
  });

  it("exits 2 with the setting's line when a setting cannot be used", async () => {
    const { code, stderr } = await run({ DIRECTIONS_API: "fast" });

    expect(code).toBe(2);
    expect(stderr.trim()).toMatch(/^DIRECTIONS_API: "fast" is none of routes, legacy/);
  });
});
