// @vitest-environment node
import { describe, expect, it } from "vitest";
import { repeatsAMember } from "./chat_shape.ts";

describe("a repeated member", () => {
  it.each([
    ['{"a":1,"a":2}', true],
    ['{"a":1,"\\u0061":2}', true],
    ['{"x":[{"role":"system","role":"user"}]}', true],
    ['{"x":{"a":1},"y":{"a":1}}', false],
    ['[{"a":1},{"a":1}]', false],
    ['{"a":"\\"a\\":1,\\"a\\"","b":["a","a"]}', false],
    ['{"a":{"b":1},"b":2}', false],
    ['{"a":{"b":1,"b":2}}', true],
    ['{"":1,"":2}', true],
  ])("in %s: %s", (text, repeated) => {
    JSON.parse(text);
    expect(repeatsAMember(text)).toBe(repeated);
  });
});
