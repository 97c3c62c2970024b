// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createRedactor } from "./redaction.ts";

const key = "AIzaSyD-k3y_Example0123";

/** Every byte as "%hh", in upper or lower case. */
const percentEach = (text: string, upper: boolean) =>
  [...Buffer.from(text)]
    .map((byte) => `%${byte.toString(16).padStart(2, "0")}`)
    .join("")
    [upper ? "toUpperCase" : "toLowerCase"]();
/** Every character as "\uXXXX". */
const unicodeEach = (text: string) =>
  [...text].map((char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`).join("");
const base64In = (before: string, after: string) => Buffer.from(`${before}${key}${after}`).toString("base64");

describe("redaction", () => {
  it.each([
    ["as is", key],
    ["percent-encoded as a URL component", encodeURIComponent(`${key}/`)],
    ["percent-encoded byte by byte, upper case", percentEach(key, true)],
    ["percent-encoded byte by byte, lower case", percentEach(key, false)],
    ["JSON \\u-escaped", unicodeEach(key)],
    ["JSON \\u-escaped in part", `${key.slice(0, 4)}${unicodeEach(key.slice(4, 9))}${key.slice(9)}`],
    ["percent-encoded, then JSON \\u-escaped", unicodeEach(percentEach(key, true))],
    ["percent-encoded twice", percentEach(percentEach(key, false), true)],
    ["in base64, at each alignment", `${base64In("", "")} ${base64In("a", "")} ${base64In("ab", "!")}`],
    ["in base64url", Buffer.from(`??${key}>>`).toString("base64url")],
    ["in base64 with JSON's escaped slashes", base64In("ab", "?").replace(/\//g, "\\/")],
  ])("removes a key %s", (_case, echoed) => {
    const redacted = createRedactor([key])
      .redact(Buffer.from(`{"echo":"x ${echoed} y"}`))
      .toString();

    expect(redacted).toContain("[redacted]");
    expect(redacted).toMatch(/^\{"echo":"x .*\[redacted\].* y"\}$/);
    expect(decodedForms(JSON.parse(redacted).echo).some((form) => form.includes(key))).toBe(false);
  });

  it.each([
    ["text without a key", '{"results":[{"formatted_address":"10 Main St"}],"status":"OK"}'],
    ["escapes that spell something else", '{"a":"%41%42 \\u0043\\/ \\\\ %%"}'],
    ["the start of a key only", `{"a":"${key.slice(0, -1)}"}`],
  ])("leaves %s as it is", (_case, body) => {
    expect(createRedactor([key]).redact(Buffer.from(body)).toString()).toBe(body);
  });

  it("redacts a header value the same way", () => {
    expect(createRedactor([key]).redactText(`application/json; x=${percentEach(key, false)}`)).toBe(
      "application/json; x=[redacted]",
    );
  });
});

/**
 * What a reader can make of a text: the text itself, its percent-decoding, and the base64 and base64url
 * decodings of the whole and of each run of base64 characters in it.
 */
function decodedForms(text: string): string[] {
  const forms = [text];
  try {
    forms.push(decodeURIComponent(text));
  } catch {}
  const runs = text.match(/[A-Za-z0-9+/=_-]{4,}/g) ?? [];
  for (const candidate of [text, ...runs]) {
    forms.push(Buffer.from(candidate, "base64").toString("latin1"));
    forms.push(Buffer.from(candidate, "base64url").toString("latin1"));
  }
  return forms;
}

/** One way a service could write `secret` into a JSON string (raw JSON text, escapes as written). */
const embedded = (secret: string) =>
  fc.oneof(
    fc.constant(secret),
    fc
      .array(fc.constantFrom("raw", "upper", "lower"), { minLength: secret.length, maxLength: secret.length })
      .map((choices) =>
        [...secret]
          .map((char, i) => (choices[i] === "raw" ? char : percentEach(char, choices[i] === "upper")))
          .join(""),
      ),
    fc
      .array(fc.constantFrom("raw", "upper", "lower"), { minLength: secret.length, maxLength: secret.length })
      .map((choices) =>
        [...secret]
          .map((char, i) => {
            if (choices[i] === "raw") return char;
            const escaped = unicodeEach(char);
            return choices[i] === "upper" ? escaped.toUpperCase().replace("\\U", "\\u") : escaped;
          })
          .join(""),
      ),
    fc
      .tuple(fc.uint8Array({ maxLength: 5 }), fc.uint8Array({ maxLength: 5 }), fc.boolean())
      .map(([before, after, url]) =>
        Buffer.concat([Buffer.from(before), Buffer.from(secret), Buffer.from(after)]).toString(
          url ? "base64url" : "base64",
        ),
      ),
  );

describe("redaction, whatever the form", () => {
  const secret = fc.stringMatching(/^[A-Za-z0-9_.~-]{12,40}$/);
  const text = fc.string({ maxLength: 30 });

  it("leaves no key in any answer that embeds it, once decoded as the app decodes it", () => {
    fc.assert(
      fc.property(
        secret.chain((s) => fc.tuple(fc.constant(s), embedded(s), text, text)),
        ([secretKey, form, before, after]) => {
          const body = `{"echo":${JSON.stringify(before).slice(0, -1)}${form}${JSON.stringify(after).slice(1)}}`;
          const redacted = createRedactor([secretKey]).redact(Buffer.from(body, "utf8")).toString("utf8");
          const echoed: unknown = JSON.parse(redacted).echo;

          expect(typeof echoed).toBe("string");
          for (const decoded of decodedForms(echoed as string)) expect(decoded).not.toContain(secretKey);
        },
      ),
      { numRuns: 400 },
    );
  });
});
