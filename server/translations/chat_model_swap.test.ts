// @vitest-environment node
import { describe, expect, it } from "vitest";
import { UntranslatableRequest } from "../translation.ts";
import { chatModelTranslation } from "./chat_model_swap.ts";

const translation = chatModelTranslation("https://chat.test/base", "new-model");
const sent = (body: string, rawQuery = "") =>
  translation.request({ rawQuery, body: Buffer.from(body, "utf8"), contentType: "text/plain" }, "sk-1");

describe("the chat request the relay writes", () => {
  it.each([
    ["the app's body", '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Goa"}]}', "Goa"],
    [
      "white space, member order and escapes of the caller's",
      '{ "messages" : [ { "content" : "\\u0047oa — ünïcode 🗺", "role":"user" } ] ,\n "model" : "x" }',
      "Goa — ünïcode 🗺",
    ],
    [
      "a prompt that talks of a model",
      '{"model":"old","messages":[{"role":"user","content":"\\"model\\": \\"gpt-4\\""}]}',
      '"model": "gpt-4"',
    ],
  ])("holds only the configured model and the prompt, whatever %s", (_case, body, prompt) => {
    const request = sent(body, "stream=true&n=9");

    expect(request.path).toBe("/base/v1/chat/completions");
    expect(request.headers).toEqual({ "content-type": "application/json", authorization: "Bearer sk-1" });
    expect(request.body?.toString("utf8")).toBe(
      JSON.stringify({ model: "new-model", messages: [{ role: "user", content: prompt }] }),
    );
  });

  it.each([
    [
      "repeated messages",
      '{"model":"m","messages":[{"role":"system","content":"x"}],"messages":[{"role":"user","content":"y"}]}',
    ],
    ["a repeated role", '{"model":"m","messages":[{"role":"system","role":"user","content":"y"}]}'],
    ["a repeated model under another spelling", '{"model":"a","\\u006dodel":"b","messages":[]}'],
    ["a member more", '{"model":"m","messages":[{"role":"user","content":"y"}],"n":9}'],
    ["not JSON", "model=x"],
  ])("refuses a body with %s", (_case, body) => {
    expect(() => sent(body)).toThrow(UntranslatableRequest);
  });
});
