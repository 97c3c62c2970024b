// JSON read and written as bytes, for answers too large to parse into objects on every request: a
// reader that checks a whole text exactly as JSON.parse does while it lays out where each value lies,
// and a writer that builds the answer in one buffer, copying the service's tokens as they are.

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

/** What a value of the text is. */
export const ValueKind = {
  object: 1,
  array: 2,
  string: 3,
  /** A string with a backslash escape in it. */
  escapedString: 4,
  /** A number without an exponent: its digits are its value as written. */
  number: 5,
  /** A number with an exponent, which may lie past a double's range. */
  numberWithExponent: 6,
  literal: 7,
} as const;

/** 1 for a byte that stands for itself in a JSON string: no quote, backslash or control character. */
const stringPlain = new Uint8Array(256);
for (let byte = 0x20; byte < 256; byte++) stringPlain[byte] = byte === quote || byte === backslash ? 0 : 1;
/** 1 for the whitespace JSON allows between tokens. */
const space = new Uint8Array(256);
for (const byte of [0x20, 0x0a, 0x0d, 0x09]) space[byte] = 1;
/** 1 for a digit. */
const digit = new Uint8Array(256);
for (let byte = 0x30; byte <= 0x39; byte++) digit[byte] = 1;
/** 1 for a hexadecimal digit. */
const hex = new Uint8Array(256);
for (const byte of Buffer.from("0123456789abcdefABCDEF")) hex[byte] = 1;
/** 1 for a letter that may follow a backslash, "u" aside. */
const simpleEscape = new Uint8Array(256);
for (const byte of Buffer.from('"\\/bfnrt')) simpleEscape[byte] = 1;

/** Entries of the layout are three numbers: the kind, then where the value starts and ends. */
const entrySize = 3;

/**
 * Where every value of a JSON text lies, read in one pass over its bytes: entry `i` (in the order the
 * values start, an object's member names among them, each before its value) holds the value's kind,
 * its first byte and, for a value that is no container, the byte past its last; for an object or an
 * array, the entry past its last member instead, so that a reader steps over it at once.
 */
export class JsonLayout {
  readonly bytes: Buffer;
  /** The bytes, read a word at a time. */
  private readonly words: DataView;
  readonly entries: Int32Array;
  /** The number of entries; the whole text's value is entry 0. */
  readonly count: number;

  /** Throws NotJson for a text that JSON.parse refuses. `room` is where the entries start out. */
  constructor(text: Buffer, room: Int32Array) {
    // Bytes that are no UTF-8 are first read as JSON.parse of the decoded text would see them (each as
    // U+FFFD), so that a token copied as it is stays the same text.
    this.bytes = isUtf8(text) ? text : Buffer.from(text.toString("utf8"), "utf8");
    this.words = new DataView(this.bytes.buffer, this.bytes.byteOffset, this.bytes.length);
    const laid = layOut(this.bytes, room);
    this.entries = laid.entries;
    this.count = laid.count;
  }

  kind(entry: number): number {
    return this.entries[entry * entrySize];
  }

  start(entry: number): number {
    return this.entries[entry * entrySize + 1];
  }

  /** The byte past a value that is no container. */
  end(entry: number): number {
    return this.entries[entry * entrySize + 2];
  }

  /** The entry past a value, whatever it holds. */
  after(entry: number): number {
    const kind = this.entries[entry * entrySize];
    return kind === ValueKind.object || kind === ValueKind.array
      ? this.entries[entry * entrySize + 2]
      : entry + 1;
  }

  isObject(entry: number): boolean {
    return entry >= 0 && this.entries[entry * entrySize] === ValueKind.object;
  }

  isArray(entry: number): boolean {
    return entry >= 0 && this.entries[entry * entrySize] === ValueKind.array;
  }

  isString(entry: number): boolean {
    if (entry < 0) return false;
    const kind = this.entries[entry * entrySize];
    return kind === ValueKind.string || kind === ValueKind.escapedString;
  }

  isNumber(entry: number): boolean {
    if (entry < 0) return false;
    const kind = this.entries[entry * entrySize];
    return kind === ValueKind.number || kind === ValueKind.numberWithExponent;
  }

  /** A string's text, its escapes undone (`start` and `end` exclude the quotes). */
  text(start: number, end: number, escaped: boolean): string {
    return escaped
      ? (JSON.parse(this.bytes.toString("utf8", start - 1, end + 1)) as string)
      : this.bytes.toString("utf8", start, end);
  }

  /** The string of entry `entry` (a member name, say) as one of `names` (the name's index), or -1. */
  nameOf(entry: number, names: NameSet): number {
    const slot = entry * entrySize;
    const start = this.entries[slot + 1] + 1;
    const end = this.entries[slot + 2] - 1;
    if (this.entries[slot] === ValueKind.escapedString) return names.indexOfText(this.text(start, end, true));
    return names.indexOfBytes(this.bytes, this.words, start, end);
  }

  /** The finite value of a number entry, else undefined (past a double's range). */
  number(entry: number): number | undefined {
    const value = Number(this.bytes.toString("latin1", this.start(entry), this.end(entry)));
    return Number.isFinite(value) ? value : undefined;
  }

  /** Whether a number entry without an exponent is a zero written with a minus ("-0", "-0.00"). */
  isNegativeZero(entry: number): boolean {
    const { bytes } = this;
    const start = this.start(entry);
    if (bytes[start] !== minus) return false;
    const end = this.end(entry);
    for (let at = start + 1; at < end; at++) {
      const byte = bytes[at];
      if (byte !== zero && byte !== 0x2e) return false;
    }
    return true;
  }
}

/** Names a reader looks for (members, or a string's few values), found by their bytes. */
export class NameSet {
  private readonly bytes: readonly Buffer[];
  private readonly texts: readonly string[];
  /** Each name's first four bytes as one word (big-endian), 0 for a name shorter than that. */
  private readonly firstWords: Uint32Array;

  constructor(texts: readonly string[]) {
    this.texts = texts;
    this.bytes = texts.map((text) => Buffer.from(text, "utf8"));
    this.firstWords = Uint32Array.from(this.bytes, (name) => (name.length >= 4 ? name.readUInt32BE(0) : 0));
  }

  get size(): number {
    return this.texts.length;
  }

  indexOfText(text: string): number {
    return this.texts.indexOf(text);
  }

  /**
   * The index of the name that the bytes [start, end) of `text` are, or -1. `words` views `text`: a
   * name of four bytes or more is told from the others of its length by its first word.
   */
  indexOfBytes(text: Uint8Array, words: DataView, start: number, end: number): number {
    const length = end - start;
    const { bytes, firstWords } = this;
    const first = length >= 4 ? words.getUint32(start) : 0;
    candidates: for (let i = 0; i < bytes.length; i++) {
      const name = bytes[i];
      if (name.length !== length || firstWords[i] !== first) continue;
      for (let k = length >= 4 ? 4 : 0; k < length; k++) if (text[start + k] !== name[k]) continue candidates;
      return i;
    }
    return -1;
  }
}

/** Member names (or a string's values) to look for. */
export function names(...list: string[]): NameSet {
  return new NameSet(list);
}

const firstRoom = entrySize * 4096;
/**
 * The entries' array, kept between texts (undefined while a text is read): a text is laid out whole
 * before it is read, and a large answer would otherwise make a new array of several times its size.
 */
let kept: Int32Array | undefined = new Int32Array(firstRoom);
/** An array grown past this many bytes is let go of after use, so that one huge text holds no memory. */
const keptLimitBytes = 4 * 1024 * 1024;

/**
 * Lays out `text` (NotJson when JSON.parse would refuse it) and reads it with `read`, which must be done
 * with the layout when it returns: the layout's array is used again for the next text.
 */
export function readJson<T>(text: Buffer, read: (layout: JsonLayout) => T): T {
  const room = kept ?? new Int32Array(firstRoom);
  kept = undefined;
  let used = room;
  try {
    const layout = new JsonLayout(text, room);
    used = layout.entries;
    return read(layout);
  } finally {
    kept = used.byteLength > keptLimitBytes ? room : used;
  }
}

function notJson(): never {
  throw new NotJson("the text is not JSON");
}

/**
 * Lays out the whole text, checking it as JSON.parse does. One function with its own loop and stack,
 * no call per value: this is where a large answer's time goes.
 */
function layOut(bytes: Buffer, room: Int32Array): { entries: Int32Array; count: number } {
  const length = bytes.length;
  // Every value starts at a byte of its own: there are never more entries than bytes.
  let entries = room;
  let count = 0;
  const words = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  // The open containers, innermost last, by entry.
  let open = new Int32Array(64);
  let depth = 0;
  let at = 0;
  // After an object's opening or a comma in it, the next string is a member's name, then a colon.
  let nameNext = false;
  values: for (;;) {
    let byte = bytes[at];
    while (space[byte] === 1) byte = bytes[++at];
    if (count * entrySize + entrySize > entries.length) entries = grown(entries, length);
    const slot = count * entrySize;
    entries[slot + 1] = at;
    count++;
    if (byte === quote) {
      at = stringEnd(bytes, words, at, entries, slot);
      if (nameNext) {
        nameNext = false;
        byte = bytes[at];
        while (space[byte] === 1) byte = bytes[++at];
        if (byte !== colon) notJson();
        at++;
        continue;
      }
    } else if (nameNext) {
      notJson();
    } else if (byte === openObject || byte === openArray) {
      if (depth === open.length) {
        const deeper = new Int32Array(open.length * 2);
        deeper.set(open);
        open = deeper;
      }
      open[depth++] = slot;
      const opening = byte;
      at++;
      byte = bytes[at];
      while (space[byte] === 1) byte = bytes[++at];
      if (opening === openObject) {
        entries[slot] = ValueKind.object;
        if (byte !== closeObject) {
          nameNext = true;
          continue;
        }
      } else {
        entries[slot] = ValueKind.array;
        if (byte !== closeArray) continue;
      }
      // An empty container ends where it starts.
      at++;
      depth--;
      entries[slot + 2] = count;
    } else {
      at = scalarEnd(bytes, at, byte, entries, slot);
    }
    // A value is done: close what it ends, or go on to the next item or member.
    for (;;) {
      byte = bytes[at];
      while (space[byte] === 1) byte = bytes[++at];
      if (depth === 0) {
        if (at !== length) notJson();
        break values;
      }
      const container = open[depth - 1];
      const inObject = entries[container] === ValueKind.object;
      if (byte === comma) {
        at++;
        nameNext = inObject;
        continue values;
      }
      if (byte !== (inObject ? closeObject : closeArray)) notJson();
      at++;
      depth--;
      entries[container + 2] = count;
    }
  }
  return { entries, count };
}

/** A larger array for the entries, never more than the text can need. */
function grown(entries: Int32Array, textLength: number): Int32Array {
  const size = Math.min(Math.max(entries.length * 2, firstRoom), entrySize * (textLength + 1));
  const larger = new Int32Array(size);
  larger.set(entries);
  return larger;
}

/** Reads the string whose quote is at `at` into the entry at `slot`; answers the byte past it. */
function stringEnd(bytes: Buffer, words: DataView, from: number, entries: Int32Array, slot: number): number {
  const length = bytes.length;
  let at = from + 1;
  let kind: number = ValueKind.string;
  for (;;) {
    // Most bytes are plain: four at a time while no byte of the four is a quote, a backslash or a
    // control character (the bit tricks tell whether any byte is below 0x20 or equal to one of them).
    while (at + 4 <= length) {
      const word = words.getUint32(at);
      const quotes = word ^ 0x22222222;
      const backslashes = word ^ 0x5c5c5c5c;
      const special =
        ((word - 0x20202020) & ~word) |
        ((quotes - 0x01010101) & ~quotes) |
        ((backslashes - 0x01010101) & ~backslashes);
      if ((special & 0x80808080) !== 0) break;
      at += 4;
    }
    while (stringPlain[bytes[at]] === 1) at++;
    if (at >= length) notJson();
    const byte = bytes[at];
    if (byte === quote) break;
    if (byte !== backslash) notJson();
    kind = ValueKind.escapedString;
    const letter = bytes[at + 1];
    if (letter === 0x75) {
      if (
        hex[bytes[at + 2]] !== 1 ||
        hex[bytes[at + 3]] !== 1 ||
        hex[bytes[at + 4]] !== 1 ||
        hex[bytes[at + 5]] !== 1
      )
        notJson();
      at += 6;
    } else if (simpleEscape[letter] === 1) {
      at += 2;
    } else {
      notJson();
    }
  }
  entries[slot] = kind;
  entries[slot + 2] = at + 1;
  return at + 1;
}

/** Reads the number or literal that starts with `first` at `from` into the entry at `slot`. */
function scalarEnd(bytes: Buffer, from: number, first: number, entries: Int32Array, slot: number): number {
  let at = from;
  if (first === 0x74 || first === 0x66 || first === 0x6e) {
    const word = first === 0x74 ? "true" : first === 0x66 ? "false" : "null";
    for (let i = 0; i < word.length; i++) if (bytes[at + i] !== word.charCodeAt(i)) notJson();
    entries[slot] = ValueKind.literal;
    entries[slot + 2] = at + word.length;
    return at + word.length;
  }
  let kind: number = ValueKind.number;
  if (first === minus) at++;
  if (bytes[at] === zero) at++;
  else if (digit[bytes[at]] === 1) while (digit[bytes[at]] === 1) at++;
  else notJson();
  if (bytes[at] === 0x2e) {
    at++;
    if (digit[bytes[at]] !== 1) notJson();
    while (digit[bytes[at]] === 1) at++;
  }
  if (bytes[at] === 0x65 || bytes[at] === 0x45) {
    kind = ValueKind.numberWithExponent;
    at++;
    if (bytes[at] === 0x2b || bytes[at] === minus) at++;
    if (digit[bytes[at]] !== 1) notJson();
    while (digit[bytes[at]] === 1) at++;
  }
  entries[slot] = kind;
  entries[slot + 2] = at;
  return at;
}

/** Where the fragments' bytes live, one view over them all. */
const fragmentPool = new ArrayBuffer(16 * 1024);
const fragmentView = new DataView(fragmentPool);
let fragmentsUsed = 0;

/** Text of ASCII characters that an answer writes again and again, as its bytes (made once, at start). */
export function fragment(text: string): Uint8Array {
  if (fragmentsUsed + text.length > fragmentPool.byteLength) throw new RangeError("too many fragments");
  const bytes = new Uint8Array(fragmentPool, fragmentsUsed, text.length);
  bytes.set(Buffer.from(text, "latin1"));
  fragmentsUsed += text.length;
  return bytes;
}

/**
 * Copies `count` bytes from `from` at `start` to `to` at `at`, four at a time: the pieces an answer is
 * written from are short, and a call to a native copy costs more than such a piece.
 */
function copyBytes(from: DataView, start: number, to: DataView, at: number, count: number): void {
  let i = 0;
  for (; i + 4 <= count; i += 4) to.setUint32(at + i, from.getUint32(start + i));
  for (; i < count; i++) to.setUint8(at + i, from.getUint8(start + i));
}

/** An answer written in one buffer, grown by doubling, from the bytes of `source` and fragments. */
export class JsonWriter {
  private buffer: Buffer;
  private view: DataView;
  private length = 0;
  private readonly source: Buffer;
  private readonly sourceView: DataView;

  constructor(capacity: number, source: Buffer) {
    this.buffer = Buffer.allocUnsafe(Math.max(capacity, 256));
    this.view = new DataView(this.buffer.buffer, this.buffer.byteOffset, this.buffer.length);
    this.source = source;
    this.sourceView = new DataView(source.buffer, source.byteOffset, source.length);
  }

  /** Makes room for `bytes` more. */
  private grow(bytes: number): void {
    const grown = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.length + bytes));
    this.buffer.copy(grown, 0, 0, this.length);
    this.buffer = grown;
    this.view = new DataView(grown.buffer, grown.byteOffset, grown.length);
  }

  /** Text of ASCII characters only (names, punctuation, numbers). */
  ascii(text: string): void {
    if (this.length + text.length > this.buffer.length) this.grow(text.length);
    const { buffer } = this;
    let at = this.length;
    for (let i = 0; i < text.length; i++) buffer[at++] = text.charCodeAt(i);
    this.length = at;
  }

  /** Bytes made by `fragment`, as they are. */
  fragment(bytes: Uint8Array): void {
    const count = bytes.length;
    if (this.length + count > this.buffer.length) this.grow(count);
    copyBytes(fragmentView, bytes.byteOffset, this.view, this.length, count);
    this.length += count;
  }

  /** A whole number, in digits. */
  integer(value: number): void {
    if (!(value >= 0 && value < 2 ** 31 && Number.isInteger(value))) {
      this.ascii(String(value));
      return;
    }
    if (this.length + 10 > this.buffer.length) this.grow(10);
    const { buffer } = this;
    let digits = 1;
    for (let rest = value; rest >= 10; rest = Math.floor(rest / 10)) digits++;
    let at = this.length + digits;
    this.length = at;
    let rest = value;
    do {
      buffer[--at] = 0x30 + (rest % 10);
      rest = Math.floor(rest / 10);
    } while (rest > 0);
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

  /** The source's bytes [start, end), as they are. */
  copy(start: number, end: number): void {
    const count = end - start;
    if (this.length + count > this.buffer.length) this.grow(count);
    if (count > 256) this.source.copy(this.buffer, this.length, start, end);
    else copyBytes(this.sourceView, start, this.view, this.length, count);
    this.length += count;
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
