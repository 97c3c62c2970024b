// JSON read and written as bytes, for answers too large to parse into objects on every request: a
// reader that checks a whole text exactly as JSON.parse does while it locates only the members asked
// for, and a writer that builds the answer in one buffer, copying the service's tokens as they are.

import { isUtf8 } from "node:buffer";

/** The text is not JSON (JSON.parse would throw). */
export class NotJson extends Error {
  override readonly name = "NotJson";
}

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;
const colon = 0x3a;
const openObject = 0x7b;
const closeObject = 0x7d;
const openArray = 0x5b;
const closeArray = 0x5d;
const minus = 0x2d;
const zero = 0x30;
const nine = 0x39;

function isDigit(byte: number): boolean {
  return byte >= zero && byte <= nine;
}

function hexDigit(byte: number): boolean {
  return isDigit(byte) || (byte >= 0x41 && byte <= 0x46) || (byte >= 0x61 && byte <= 0x66);
}

/** 1 for a byte that stands for itself in a JSON string: no quote, backslash or control character. */
const stringPlain = new Uint8Array(256);
for (let byte = 0x20; byte < 256; byte++) stringPlain[byte] = byte === quote || byte === backslash ? 0 : 1;

/** One value of the text: [start, end) of its bytes, a string's quotes included. */
export interface Token {
  readonly start: number;
  readonly end: number;
  /** A string with a backslash escape in it. */
  readonly escaped: boolean;
}

/**
 * A reader over the bytes of a JSON text. Bytes that are no UTF-8 are first read as JSON.parse of the
 * decoded text would see them (each as U+FFFD), so that a token copied as it is stays the same text.
 */
export class JsonBytes {
  readonly bytes: Buffer;
  /** Where reading is: the reader's methods start and end there. */
  at = 0;
  /** Whether the last string read held a backslash escape. */
  private lastEscaped = false;

  constructor(bytes: Buffer) {
    this.bytes = isUtf8(bytes) ? bytes : Buffer.from(bytes.toString("utf8"), "utf8");
  }

  fail(): never {
    throw new NotJson("the text is not JSON");
  }

  /** The next byte after any whitespace, left unread (-1 at the end). */
  peek(): number {
    const { bytes } = this;
    let at = this.at;
    for (; at < bytes.length; at++) {
      const byte = bytes[at];
      if (byte !== 0x20 && byte !== 0x0a && byte !== 0x0d && byte !== 0x09) break;
    }
    this.at = at;
    return at < bytes.length ? bytes[at] : -1;
  }

  private expect(byte: number): void {
    if (this.peek() !== byte) this.fail();
    this.at++;
  }

  /** The end of the text: only whitespace may follow the value. */
  end(): void {
    if (this.peek() !== -1) this.fail();
  }

  /** The name of the member being read: its bytes [nameStart, nameEnd), quotes excluded. */
  nameStart = 0;
  nameEnd = 0;
  /** Whether that name holds an escape. */
  nameEscaped = false;

  /**
   * Enters an object: true when it has a first member, whose name is read (its value is next); false
   * for an empty one, read whole. The reader's loops go `for (let more = enterObject(); more; more = nextMember())`.
   */
  enterObject(): boolean {
    this.expect(openObject);
    if (this.peek() === closeObject) {
      this.at++;
      return false;
    }
    this.readName();
    return true;
  }

  /** After a member's value: true when another member follows (its name read), false at the object's end. */
  nextMember(): boolean {
    const next = this.peek();
    this.at++;
    if (next === closeObject) return false;
    if (next !== comma) this.fail();
    this.readName();
    return true;
  }

  private readName(): void {
    if (this.peek() !== quote) this.fail();
    this.nameStart = this.at + 1;
    this.skipString();
    this.nameEscaped = this.lastEscaped;
    this.nameEnd = this.at - 1;
    this.expect(colon);
  }

  /** The member being read as one of `names` (the name's index), or -1. */
  nameIn(names: readonly string[]): number {
    return this.nameIndex(this.nameStart, this.nameEnd, this.nameEscaped, names);
  }

  /** Enters an array: true when it has a first item (next to be read), false for an empty one, read whole. */
  enterArray(): boolean {
    this.expect(openArray);
    if (this.peek() === closeArray) {
      this.at++;
      return false;
    }
    return true;
  }

  /** After an item: true when another follows, false at the array's end. */
  nextItem(): boolean {
    const next = this.peek();
    this.at++;
    if (next === closeArray) return false;
    if (next !== comma) this.fail();
    return true;
  }

  /** Reads a value that is no container and answers where it lies; undefined (read all the same) for an object or array. */
  scalar(): Token | undefined {
    const first = this.peek();
    if (first === openObject || first === openArray) {
      this.skip();
      return undefined;
    }
    const start = this.at;
    this.skip();
    return { start, end: this.at, escaped: first === quote && this.lastEscaped };
  }

  /** Reads any one value, checking it, without keeping anything of it. */
  skip(): void {
    // Containers are walked with a stack of their closing bytes, not by recursion: any depth is read.
    const closers: number[] = [];
    for (;;) {
      const first = this.peek();
      if (first === openObject || first === openArray) {
        this.at++;
        const close = first === openObject ? closeObject : closeArray;
        if (this.peek() === close) {
          this.at++;
        } else {
          closers.push(close);
          if (close === closeObject) this.memberName();
          continue;
        }
      } else if (first === quote) {
        this.skipString();
      } else {
        this.skipNumberOrLiteral(first);
      }
      // A value is done: close what it ends, or go on to the next item.
      for (;;) {
        if (closers.length === 0) return;
        const next = this.peek();
        const close = closers[closers.length - 1];
        if (next === close) {
          this.at++;
          closers.pop();
          continue;
        }
        if (next !== comma) this.fail();
        this.at++;
        if (close === closeObject) this.memberName();
        break;
      }
    }
  }

  private memberName(): void {
    if (this.peek() !== quote) this.fail();
    this.skipString();
    this.expect(colon);
  }

  /** From the opening quote to past the closing one, the escapes checked; raw control characters refused. */
  private skipString(): void {
    const { bytes } = this;
    const length = bytes.length;
    let at = this.at + 1;
    let escaped = false;
    for (;;) {
      // Most bytes are plain: one test each.
      while (at < length && stringPlain[bytes[at]] === 1) at++;
      if (at >= length) this.fail();
      const byte = bytes[at];
      if (byte === quote) break;
      if (byte !== backslash) this.fail();
      escaped = true;
      const letter = bytes[at + 1];
      if (letter === 0x75) {
        for (let i = 2; i < 6; i++) if (!hexDigit(bytes[at + i])) this.fail();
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
      ) {
        at += 2;
      } else {
        this.fail();
      }
    }
    this.at = at + 1;
    this.lastEscaped = escaped;
  }

  private skipNumberOrLiteral(first: number): void {
    const { bytes } = this;
    let at = this.at;
    if (first === 0x74 || first === 0x66 || first === 0x6e) {
      const word = first === 0x74 ? "true" : first === 0x66 ? "false" : "null";
      for (let i = 0; i < word.length; i++) if (bytes[at + i] !== word.charCodeAt(i)) this.fail();
      this.at = at + word.length;
      return;
    }
    if (first === minus) at++;
    if (bytes[at] === zero) at++;
    else if (isDigit(bytes[at])) while (isDigit(bytes[at])) at++;
    else this.fail();
    if (bytes[at] === 0x2e) {
      at++;
      if (!isDigit(bytes[at])) this.fail();
      while (isDigit(bytes[at])) at++;
    }
    if (bytes[at] === 0x65 || bytes[at] === 0x45) {
      at++;
      if (bytes[at] === 0x2b || bytes[at] === minus) at++;
      if (!isDigit(bytes[at])) this.fail();
      while (isDigit(bytes[at])) at++;
    }
    this.at = at;
  }

  /** Whether the bytes [start, end) are `name` (an ASCII member name). */
  is(start: number, end: number, name: string): boolean {
    if (end - start !== name.length) return false;
    const { bytes } = this;
    for (let i = 0; i < name.length; i++) if (bytes[start + i] !== name.charCodeAt(i)) return false;
    return true;
  }

  /** A member name or string's text, its escapes undone (`start` and `end` exclude the quotes). */
  text(start: number, end: number, escaped: boolean): string {
    return escaped
      ? (JSON.parse(this.bytes.toString("utf8", start - 1, end + 1)) as string)
      : this.bytes.toString("utf8", start, end);
  }

  /** The member name at [start, end) as one of `names` (the name's index), or -1. */
  nameIndex(start: number, end: number, escaped: boolean, names: readonly string[]): number {
    if (escaped) return names.indexOf(this.text(start, end, true));
    for (let i = 0; i < names.length; i++) if (this.is(start, end, names[i])) return i;
    return -1;
  }

  isNumber(token: Token | undefined): token is Token {
    if (token === undefined) return false;
    const first = this.bytes[token.start];
    return first === minus || isDigit(first);
  }

  isString(token: Token | undefined): token is Token {
    return token !== undefined && this.bytes[token.start] === quote;
  }

  /** The finite number a token is, else undefined (a string, a literal, or past a double's range). */
  number(token: Token | undefined): number | undefined {
    if (token === undefined) return undefined;
    const first = this.bytes[token.start];
    if (first !== minus && !isDigit(first)) return undefined;
    const value = Number(this.bytes.toString("latin1", token.start, token.end));
    return Number.isFinite(value) ? value : undefined;
  }

  /**
   * How a number token may be copied: "as-is" when it needs no reading (no exponent, so finite), "zero"
   * for a negative zero (written 0), "read" when only its value says (an exponent may overflow).
   */
  numberCopy(token: Token): "as-is" | "zero" | "read" {
    const { bytes } = this;
    let negativeZero = bytes[token.start] === minus;
    for (let at = token.start + 1; at < token.end; at++) {
      const byte = bytes[at];
      if (byte === 0x65 || byte === 0x45) return "read";
      if (byte !== zero && byte !== 0x2e) negativeZero = false;
    }
    return negativeZero ? "zero" : "as-is";
  }
}

/** An answer written in one buffer, grown by doubling. */
export class JsonWriter {
  private buffer: Buffer;
  private length = 0;

  constructor(capacity: number) {
    this.buffer = Buffer.allocUnsafe(Math.max(capacity, 256));
  }

  /** Makes room for `bytes` more. */
  private grow(bytes: number): void {
    const grown = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.length + bytes));
    this.buffer.copy(grown, 0, 0, this.length);
    this.buffer = grown;
  }

  /** Text of ASCII characters only (names, punctuation, numbers). */
  ascii(text: string): void {
    if (this.length + text.length > this.buffer.length) this.grow(text.length);
    const { buffer } = this;
    let at = this.length;
    for (let i = 0; i < text.length; i++) buffer[at++] = text.charCodeAt(i);
    this.length = at;
  }

  /** Any text, as UTF-8. */
  utf8(text: string): void {
    const bytes = Buffer.byteLength(text, "utf8");
    if (this.length + bytes > this.buffer.length) this.grow(bytes);
    this.length += this.buffer.write(text, this.length, "utf8");
  }

  byte(value: number): void {
    if (this.length === this.buffer.length) this.grow(1);
    this.buffer[this.length++] = value;
  }

  /** The bytes [start, end) of `source`, as they are. */
  copy(source: Buffer, start: number, end: number): void {
    const count = end - start;
    if (this.length + count > this.buffer.length) this.grow(count);
    const { buffer } = this;
    if (count > 64) {
      source.copy(buffer, this.length, start, end);
      this.length += count;
      return;
    }
    let at = this.length;
    for (let i = start; i < end; i++) buffer[at++] = source[i];
    this.length = at;
  }

  /** Where the next byte goes: a writer that changes its mind goes back there with `rewind`. */
  get mark(): number {
    return this.length;
  }

  rewind(mark: number): void {
    this.length = mark;
  }

  /** The answer's bytes; copied to their own buffer when most of the grown one would be left empty. */
  bytes(): Buffer {
    const written = this.buffer.subarray(0, this.length);
    return this.length * 4 >= this.buffer.length * 3 ? written : Buffer.from(written);
  }
}
