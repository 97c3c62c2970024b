// @vitest-environment node
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeUpstream } from "./fake_upstream.ts";
import { listChatModels, type ModelList, modelWarning } from "./model_list_check.ts";

// The provider's documented answers: the model list (with the optional shutdown date) and its error object.
const modelList = JSON.stringify({
  object: "list",
  data: [
    {
      id: "gpt-4.1-mini",
      object: "model",
      created: 1744316542,
      owned_by: "system",
      shutdown_date: "2027-01-14",
    },
    { id: "gpt-5.4-mini", object: "model", created: 1772000000, owned_by: "system", shutdown_date: null },
    { id: "whisper-1", object: "model", created: 1677532384, owned_by: "openai-internal" },
  ],
});
const invalidKey = JSON.stringify({
  error: {
    message:
      "Incorrect API key provided: sk-abc. You can find your API key at https://platform.openai.com/account/api-keys.",
    type: "invalid_request_error",
    param: null,
    code: "invalid_api_key",
  },
});

let provider: FakeUpstream;
beforeAll(async () => {
  provider = await FakeUpstream.start();
});
afterAll(() => provider.stop());
beforeEach(() => {
  provider.requests.length = 0;
  provider.respond = null;
});

describe("the chat provider's model list", () => {
  it("is asked with the server's key and read with each model's shutdown date", async () => {
    provider.reply = { status: 200, contentType: "application/json", body: modelList };

    const list = await listChatModels(`${provider.origin}/`, "sk-test");

    expect(provider.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ["GET", "/v1/models", "Bearer sk-test"],
    ]);
    expect(list).toEqual({
      ok: true,
      models: [
        { id: "gpt-4.1-mini", shutdownDate: "2027-01-14" },
        { id: "gpt-5.4-mini", shutdownDate: null },
        { id: "whisper-1", shutdownDate: null },
      ],
    });
  });

  it("gives the provider's refusal as its status, code and message", async () => {
    provider.reply = { status: 401, contentType: "application/json", body: invalidKey };

    expect(await listChatModels(provider.origin, "sk-abc")).toEqual({
      ok: false,
      status: 401,
      code: "invalid_api_key",
      message: expect.stringMatching(/^Incorrect API key provided/),
    });
  });

  it("is a failure, not an empty list, when the service cannot be reached", async () => {
    expect(await listChatModels(await FakeUpstream.deadOrigin(), "k")).toMatchObject({
      ok: false,
      status: 0,
    });
  });
});

describe("the warning about OPENAI_MODEL", () => {
  const list: ModelList = {
    ok: true,
    models: [
      { id: "gpt-5.4-mini", shutdownDate: null },
      { id: "gpt-4.1-mini", shutdownDate: "2027-01-14" },
    ],
  };

  it.each([
    [
      "gpt-6-luna",
      /^OPENAI_MODEL is "gpt-6-luna", which the chat service does not offer .*\(gpt-4.1-mini, gpt-5.4-mini\)/,
    ],
    ["gpt-4.1-mini", /^OPENAI_MODEL "gpt-4.1-mini" is to be shut down on 2027-01-14/],
  ])("%s: %s", (model, warning) => {
    expect(modelWarning(model, list)).toMatch(warning);
  });

  it("says nothing of a model offered with no shutdown announced", () => {
    expect(modelWarning("gpt-5.4-mini", list)).toBeUndefined();
  });

  it("says the model could not be checked when the list was refused", () => {
    const refused: ModelList = {
      ok: false,
      status: 401,
      code: "invalid_api_key",
      message: "Incorrect API key",
    };
    expect(modelWarning("m", refused)).toBe(
      'OPENAI_MODEL "m" could not be checked: the chat service\'s model list answered 401 (invalid_api_key: Incorrect API key).',
    );
  });
});

// A child process with tsx takes a few seconds to start on a busy machine.
describe("the server at start", { timeout: 30_000 }, () => {
  const main = fileURLToPath(new URL("./main.ts", import.meta.url));

  // Whatever happens to a test, no server it started outlives it.
  const running: { stop: () => void }[] = [];
  afterEach(() => {
    for (const server of running.splice(0)) server.stop();
  });

  /** Starts the server against the fake provider and waits until its output matches `until`. */
  async function start(until: RegExp): Promise<{ output: () => string; stop: () => void }> {
    const child = spawn(process.execPath, ["--import", "tsx", main], {
      env: {
        ...process.env,
        PORT: "0",
        HOST: "127.0.0.1",
        LOG_LEVEL: "info",
        OPENAI_API_KEY: "sk-test",
        OPENAI_UPSTREAM: provider.origin,
        OPENAI_MODEL: "gpt-6-luna",
      },
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk));
    const server = { output: () => output, stop: () => child.kill("SIGKILL") };
    running.push(server);
    try {
      await vi.waitFor(() => expect(output).toMatch(until), { timeout: 15_000, interval: 50 });
    } catch (error) {
      server.stop();
      throw error;
    }
    return server;
  }

  it("warns, naming OPENAI_MODEL, when the provider does not offer the model", async () => {
    provider.reply = { status: 200, contentType: "application/json", body: modelList };

    const server = await start(/OPENAI_MODEL is/);
    server.stop();

    expect(server.output()).toMatch(
      /OPENAI_MODEL is "gpt-6-luna", which the chat service does not offer to this key/,
    );
    expect(provider.requests.map((r) => r.url)).toEqual(["/v1/models"]);
  });

  it("listens without waiting for a provider that does not answer", async () => {
    provider.reply = null;

    const server = await start(/Trailmark listening on http:\/\/localhost:\d+/);
    try {
      // Asked all the same, after the listen; it never answers.
      await vi.waitFor(() => expect(provider.requests.map((r) => r.url)).toEqual(["/v1/models"]), {
        timeout: 15_000,
      });
    } finally {
      server.stop();
    }
  });
});
