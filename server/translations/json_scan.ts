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

/** A run of characters a JSON string holds as they are. */
const plainRun = /[^"\\\x00-\x1f]*/y;
const numberToken = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const hexDigits = /[0-9a-fA-F]{4}/y;
const shortEscapes = new Set([0x22, 0x5c, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74]);

export type JsonKind = "object" | "array" | "string" | "number" | "other";

export class JsonScan {
  private at = 0;

  /** `text`: the body's bytes as latin1. */
  constructor(private readonly text: string) {}

  /** The kind of the value that comes next. */
  kind(): JsonKind {
    this.space();
    const c = this.text.charCodeAt(this.at);
    if (c === 0x7b) return "object";
    if (c === 0x5b) return "array";
    if (c === quote) return "string";
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return "number";
    return "other";
  }

  /** Reads an object; `member` is called with each name and must read or skip its value. */
  object(member: (name: string) => void): void {
    this.expect(0x7b);
    if (this.next() === 0x7d) {
      this.at++;
      return;
    }
    for (;;) {
      this.space();
      if (this.text.charCodeAt(this.at) !== quote) throw new NotJson("a member name must be a string");
      const name = this.decoded(this.rawString());
      this.expect(0x3a);
      member(name);
      const c = this.next();
      this.at++;
      if (c === 0x7d) return;
      if (c !== 0x2c) throw new NotJson("a member must be followed by , or }");
    }
  }

  /** Reads a list; `item` is called for each and must read or skip it. */
  array(item: () => void): void {
    this.expect(0x5b);
    if (this.next() === 0x5d) {
      this.at++;
      return;
    }
    for (;;) {
      item();
      const c = this.next();
      this.at++;
      if (c === 0x5d) return;
      if (c !== 0x2c) throw new NotJson("an item must be followed by , or ]");
    }
  }

  /** The next string as the JSON text it is written in, quotes included. */
  rawString(): string {
    this.space();
    const start = this.at;
    if (this.text.charCodeAt(start) !== quote) throw new NotJson("a string was expected");
    let at = start + 1;
    for (;;) {
      plainRun.lastIndex = at;
      plainRun.test(this.text);
      at = plainRun.lastIndex;
      const c = this.text.charCodeAt(at);
      if (c === quote) break;
      if (c !== backslash) throw new NotJson("a string is not closed, or holds a control character");
      const letter = this.text.charCodeAt(at + 1);
      if (letter === 0x75) {
        hexDigits.lastIndex = at + 2;
        if (!hexDigits.test(this.text)) throw new NotJson("a \\u escape needs four hex digits");
        at += 6;
      } else if (shortEscapes.has(letter)) at += 2;
      else throw new NotJson("a string holds an unknown escape");
    }
    this.at = at + 1;
    return this.text.slice(start, this.at);
  }

  /** The next string's value. */
  string(): string {
    return this.decoded(this.rawString());
  }

  number(): number {
    this.space();
    numberToken.lastIndex = this.at;
    if (!numberToken.test(this.text)) throw new NotJson("a number was expected");
    const start = this.at;
    this.at = numberToken.lastIndex;
    return Number(this.text.slice(start, this.at));
  }

  /** Steps over the next value, whatever it is, checking that it is JSON. */
  skip(): void {
    switch (this.kind()) {
      case "object":
        this.object(() => this.skip());
        return;
      case "array":
        this.array(() => this.skip());
        return;
      case "string":
        this.rawString();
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
    this.space();
    if (this.at !== this.text.length) throw new NotJson("the text goes on after its value");
  }

  private decoded(raw: string): string {
    const utf8 = /[^\x00-\x7f]/.test(raw) ? Buffer.from(raw, "latin1").toString("utf8") : raw;
    return raw.includes("\\") ? (JSON.parse(utf8) as string) : utf8.slice(1, -1);
  }

  private space(): void {
    for (;;) {
      const c = this.text.charCodeAt(this.at);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      this.at++;
    }
  }

  private next(): number {
    this.space();
    return this.text.charCodeAt(this.at);
  }

  private expect(c: number): void {
    if (this.next() !== c) throw new NotJson(`${String.fromCharCode(c)} was expected`);
    this.at++;
  }
}

/** `text` (a JavaScript string) as a JSON string in the latin1 view of its UTF-8 bytes. */
export function jsonStringText(text: string): string {
  const json = JSON.stringify(text);
  return /[^\x00-\x7f]/.test(json) ? Buffer.from(json, "utf8").toString("latin1") : json;
}
