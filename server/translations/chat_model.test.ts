// @vitest-environment node
import { describe, expect, it } from "vitest";
import { UntranslatableRequest } from "../translation.ts";
import { withModel } from "./chat_model.ts";

const replaced = (body: string) => withModel(Buffer.from(body, "utf8"), "new-model").toString("utf8");

describe("the model put in the chat request", () => {
  it.each([
    ["the app's body", '{"model":"gpt-3.5-turbo","messages":[]}', '{"model":"new-model","messages":[]}'],
    [
      "white space and key order kept",
      '{ "messages" : [ ] ,\n  "model" :  "gpt-3.5-turbo" \n}',
      '{ "messages" : [ ] ,\n  "model" :  "new-model" \n}',
    ],
    [
      "a message that talks of a model",
      '{"model":"old","messages":[{"role":"user","content":"\\"model\\": \\"x\\" — ünïcode 🗺"}]}',
      '{"model":"new-model","messages":[{"role":"user","content":"\\"model\\": \\"x\\" — ünïcode 🗺"}]}',
    ],
    [
      "nested members named model",
      '{"meta":{"model":"keep"},"list":[{"model":"keep"}],"model":"old"}',
      '{"meta":{"model":"keep"},"list":[{"model":"keep"}],"model":"new-model"}',
    ],
    ["a model that is not a text", '{"model":null,"n":1}', '{"model":"new-model","n":1}'],
    ["an escaped member name", '{"\\u006dodel":"old"}', '{"\\u006dodel":"new-model"}'],
    ["no model member", '{"messages":[]}', '{"model":"new-model","messages":[]}'],
    ["an empty object", "{}", '{"model":"new-model"}'],
    [
      "a repeated model member",
      '{"model":"a","x":1,"model":"b"}',
      '{"model":"new-model","x":1,"model":"new-model"}',
    ],
  ])("%s", (_case, body, expected) => {
    expect(replaced(body)).toBe(expected);
  });

  it.each([
    ["not JSON", Buffer.from("model=x")],
    ["a list", Buffer.from("[]")],
    ["not UTF-8", Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
  ])("refuses a body that is %s", (_case, body) => {
    expect(() => withModel(body, "new-model")).toThrow(UntranslatableRequest);
  });
});
