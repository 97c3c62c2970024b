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
/** The bytes of `text` in UTF-16, little- or big-endian, as a JSON string writes them (NULs \u-escaped). */
const utf16 = (text: string, bigEndian: boolean) => {
  const bytes = Buffer.from(text, "utf16le");
  return JSON.stringify((bigEndian ? bytes.swap16() : bytes).toString("latin1")).slice(1, -1);
};
const hexOf = (text: string, upper: boolean) => {
  const hex = Buffer.from(text).toString("hex");
  return upper ? hex.toUpperCase() : hex;
};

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
    [
      "JSON \\u-escaped twice, amid a polyline's escaped backslashes",
      `a\\\\b\\\\c ${unicodeEach(key).replace(/\\/g, "\\\\")} \\\\d`,
    ],
    ["in base64, at each alignment", `${base64In("", "")} ${base64In("a", "")} ${base64In("ab", "!")}`],
    ["in base64url", Buffer.from(`??${key}>>`).toString("base64url")],
    ["in base64 with JSON's escaped slashes", base64In("ab", "?").replace(/\//g, "\\/")],
    ["in hex, lower case", hexOf(key, false)],
    ["in hex, upper case, inside a longer blob", hexOf(`<${key}>`, true)],
    ["in hex, percent-encoded", percentEach(hexOf(key, false), true)],
    ["as UTF-16LE", utf16(key, false)],
    ["as UTF-16BE", utf16(key, true)],
    [
      "in base64 of its percent-encoding, upper case",
      Buffer.from(`a${percentEach(key, true)}`).toString("base64"),
    ],
    [
      "in base64url of its percent-encoding, lower case",
      Buffer.from(percentEach(key, false)).toString("base64url"),
    ],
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

  it.each([
    ["UTF-16LE", Buffer.from(`data ${key} end`, "utf16le")],
    ["UTF-16BE", Buffer.from(`data ${key} end`, "utf16le").swap16()],
  ])("removes a key from a body in %s", (_case, body) => {
    const redacted = createRedactor([key]).redact(body);

    expect(redacted.includes(Buffer.from(key, "utf16le"))).toBe(false);
    expect(redacted.includes(Buffer.from(key, "utf16le").swap16())).toBe(false);
    expect(redacted.toString("latin1")).toContain("[redacted]");
  });

  it("removes a key that holds a backslash, as JSON writes it, amid other escaped backslashes", () => {
    const token = "tok\\en/0123456789";
    const body = Buffer.from(JSON.stringify({ line: "a\\b", echo: `x ${token} y`, after: "\\" }));

    const redacted = createRedactor([token]).redact(body).toString();

    expect(JSON.parse(redacted)).toEqual({ line: "a\\b", echo: "x [redacted] y", after: "\\" });
  });

  it("removes each of several keys wherever they stand, close together or overlapping", () => {
    const other = "sk-other-0123456789";
    const redactor = createRedactor([key, other]);

    const redacted = redactor
      .redact(
        Buffer.from(`{"a":"${key}${other}","b":"${key.slice(0, 5)}${key}","c":"${hexOf(other, false)}"}`),
      )
      .toString();

    expect(JSON.parse(redacted)).toEqual({
      a: "[redacted][redacted]",
      b: `${key.slice(0, 5)}[redacted]`,
      c: "[redacted]",
    });
  });

  it.each([
    ["as is", "k9"],
    ["percent-encoded", "%6B%39"],
    ["JSON \\u-escaped", "\\u006b9"],
  ])("removes a key too short to be searched by blocks %s", (_case, echoed) => {
    const redacted = createRedactor(["k9"])
      .redact(Buffer.from(`{"a":"x ${echoed} y"}`))
      .toString();

    expect(JSON.parse(redacted)).toEqual({ a: "x [redacted] y" });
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
  const percentDecoded = (encoded: string) => {
    try {
      forms.push(decodeURIComponent(encoded));
    } catch {}
  };
  percentDecoded(text);
  const runs = text.match(/[A-Za-z0-9+/=_-]{4,}/g) ?? [];
  for (const candidate of [text, ...runs]) {
    for (const encoding of ["base64", "base64url"] as const) {
      const decoded = Buffer.from(candidate, encoding).toString("latin1");
      forms.push(decoded);
      percentDecoded(decoded);
    }
  }
  // Hex at either alignment, and UTF-16 in either byte order.
  for (const run of text.match(/[0-9a-fA-F]{8,}/g) ?? []) {
    forms.push(
      Buffer.from(run, "hex").toString("latin1"),
      Buffer.from(run.slice(1), "hex").toString("latin1"),
    );
  }
  const bytes = Buffer.from(text, "latin1");
  forms.push(bytes.toString("utf16le"), bytes.subarray(1).toString("utf16le"));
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
    fc
      .tuple(fc.uint8Array({ maxLength: 3 }), fc.boolean(), fc.boolean())
      .map(([before, upper, url]) =>
        Buffer.concat([Buffer.from(before), Buffer.from(percentEach(secret, upper))]).toString(
          url ? "base64url" : "base64",
        ),
      ),
    fc.boolean().map((upper) => hexOf(secret, upper)),
    fc.boolean().map((bigEndian) => utf16(secret, bigEndian)),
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
