// A reader of JSON text that walks it once and builds nothing it is not asked for: a translation reads
// the few members it writes again and steps over the rest, and copies a string it passes on as the
// JSON text it came as, never decoding it. The text is the body's bytes as latin1 (one character per
// byte), so that a copied piece keeps its UTF-8 bytes exactly; only a string read for its value is
// decoded. Anything that is not JSON throws `NotJson`, as JSON.parse would.

export class NotJson extends Error {
  override readonly name = "NotJson";
}

const quote = 0x22;
const backslash = 0x5c;

/** The characters that end a plain run inside a string: the quote, the backslash and the controls. */
const stringStops = new Uint8Array(256);
for (let c = 0; c < 0x20; c++) stringStops[c] = 1;
stringStops[quote] = 1;
stringStops[backslash] = 1;

function isHexDigit(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

export type JsonKind = "object" | "array" | "string" | "number" | "other";

export class JsonScan {
  private at = 0;
  /** Whether the string stepped over last holds an escape. */
  private escaped = false;

  /** `text`: the body's bytes as latin1. */
  constructor(private readonly text: string) {}

  /** The kind of the value that comes next. */
  kind(): JsonKind {
    const c = this.next();
    if (c === 0x7b) return "object";
    if (c === 0x5b) return "array";
    if (c === quote) return "string";
    if (c === 0x2d || isDigit(c)) return "number";
    return "other";
  }

  /** Opens an object: the first member's name (its value comes next), or undefined for `{}`. */
  firstMember(): string | undefined {
    this.expect(0x7b);
    if (this.next() === 0x7d) {
      this.at++;
      return undefined;
    }
    return this.memberName();
  }

  /** After a member's value: the next member's name, or undefined at the object's end. */
  nextMember(): string | undefined {
    const c = this.next();
    this.at++;
    if (c === 0x7d) return undefined;
    if (c !== 0x2c) throw new NotJson("a member must be followed by , or }");
    return this.memberName();
  }

  /** Opens a list: true when an item comes next, false for `[]`. */
  firstItem(): boolean {
    this.expect(0x5b);
    if (this.next() === 0x5d) {
      this.at++;
      return false;
    }
    return true;
  }

  /** After an item: true when another comes next, false at the list's end. */
  nextItem(): boolean {
    const c = this.next();
    this.at++;
    if (c === 0x5d) return false;
    if (c !== 0x2c) throw new NotJson("an item must be followed by , or ]");
    return true;
  }

  /** The next string as the JSON text it is written in, quotes included. */
  rawString(): string {
    const start = this.stringEnd();
    return this.text.slice(start, this.at);
  }

  /** The next string's value. */
  string(): string {
    return decodedString(this.rawString());
  }

  number(): number {
    const text = this.text;
    const start = this.at;
    let at = start;
    if (text.charCodeAt(at) === 0x2d) at++;
    if (text.charCodeAt(at) === 0x30) at++;
    else if (isDigit(text.charCodeAt(at))) while (isDigit(text.charCodeAt(at))) at++;
    else throw new NotJson("a number was expected");
    if (text.charCodeAt(at) === 0x2e) {
      at++;
      if (!isDigit(text.charCodeAt(at))) throw new NotJson("a number's fraction needs a digit");
      while (isDigit(text.charCodeAt(at))) at++;
    }
    const e = text.charCodeAt(at);
    if (e === 0x65 || e === 0x45) {
      at++;
      const sign = text.charCodeAt(at);
      if (sign === 0x2b || sign === 0x2d) at++;
      if (!isDigit(text.charCodeAt(at))) throw new NotJson("a number's exponent needs a digit");
      while (isDigit(text.charCodeAt(at))) at++;
    }
    this.at = at;
    return simpleNumber(text, start, at) ?? Number(text.slice(start, at));
  }

  /** Steps over the next value, whatever it is, checking that it is JSON. */
  skip(): void {
    switch (this.kind()) {
      case "object":
        for (let name = this.firstMember(); name !== undefined; name = this.nextMember()) this.skip();
        return;
      case "array":
        for (let more = this.firstItem(); more; more = this.nextItem()) this.skip();
        return;
      case "string":
        this.stringEnd();
        return;
      case "number":
        this.number();
        return;
      default:
        for (const word of ["true", "false", "null"]) {
          if (this.text.startsWith(word, this.at)) {
            this.at += word.length;
            return;
          }
        }
        throw new NotJson("a value was expected");
    }
  }

  /** Checks that nothing but white space follows the value read. */
  end(): void {
    this.next();
    if (this.at !== this.text.length) throw new NotJson("the text goes on after its value");
  }

  private memberName(): string {
    const start = this.stringEnd();
    // A name with an escape may still spell one the reader looks for; any other is compared as it is.
    const name = this.escaped
      ? decodedString(this.text.slice(start, this.at))
      : this.text.slice(start + 1, this.at - 1);
    this.expect(0x3a);
    return name;
  }

  /** Steps over the string that comes next, checking its escapes; answers where it started. */
  private stringEnd(): number {
    const text = this.text;
    const start = this.next();
    if (start !== quote) throw new NotJson("a string was expected");
    const begin = this.at;
    const length = text.length;
    let at = begin + 1;
    this.escaped = false;
    for (;;) {
      while (at < length && stringStops[text.charCodeAt(at)] === 0) at++;
      const c = text.charCodeAt(at);
      if (c === quote) break;
      if (c !== backslash) throw new NotJson("a string is not closed, or holds a control character");
      this.escaped = true;
      const letter = text.charCodeAt(at + 1);
      if (letter === 0x75) {
        for (let i = 2; i < 6; i++)
          if (!isHexDigit(text.charCodeAt(at + i))) throw new NotJson("a \\u escape needs four hex digits");
        at += 6;
      } else if (
        letter === quote ||
        letter === backslash ||
        letter === 0x2f ||
        letter === 0x62 ||
        letter === 0x66 ||
        letter === 0x6e ||
        letter === 0x72 ||
        letter === 0x74
      )
        at += 2;
      else throw new NotJson("a string holds an unknown escape");
    }
    this.at = at + 1;
    return begin;
  }

  /** Skips white space; the character that comes next (NaN at the end). */
  private next(): number {
    const text = this.text;
    for (;;) {
      const c = text.charCodeAt(this.at);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return c;
      this.at++;
    }
  }

  private expect(c: number): void {
    if (this.next() !== c) throw new NotJson(`${String.fromCharCode(c)} was expected`);
    this.at++;
  }
}

/** Powers of ten that a double holds exactly. */
const exactPowersOfTen = Array.from({ length: 23 }, (_, i) => 10 ** i);

/**
 * The value of a number token without an exponent and of at most 15 digits, read without a string:
 * its digits and the power of ten are exact doubles, so their quotient is rounded once, as Number()
 * rounds. Undefined for any other token.
 */
function simpleNumber(text: string, start: number, end: number): number | undefined {
  let at = start;
  const negative = text.charCodeAt(at) === 0x2d;
  if (negative) at++;
  let digits = 0;
  let count = 0;
  let fraction = -1;
  for (; at < end; at++) {
    const c = text.charCodeAt(at);
    if (c === 0x2e) fraction = 0;
    else if (isDigit(c)) {
      digits = digits * 10 + (c - 0x30);
      count++;
      if (fraction >= 0) fraction++;
    } else return undefined;
  }
  if (count > 15) return undefined;
  const value = fraction > 0 ? digits / exactPowersOfTen[fraction] : digits;
  return negative ? -value : value;
}

function hasNonAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return true;
  return false;
}

/** A string's JSON text (latin1 view of its UTF-8 bytes) as its value. */
export function decodedString(raw: string): string {
  const utf8 = hasNonAscii(raw) ? Buffer.from(raw, "latin1").toString("utf8") : raw;
  return raw.includes("\\") ? (JSON.parse(utf8) as string) : utf8.slice(1, -1);
}

/** `text` (a JavaScript string) as a JSON string in the latin1 view of its UTF-8 bytes. */
export function jsonStringText(text: string): string {
  const json = JSON.stringify(text);
  return hasNonAscii(json) ? Buffer.from(json, "utf8").toString("latin1") : json;
}
