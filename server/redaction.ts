// Keeps the server's keys out of what goes back to a caller. A service may echo a key in many forms
// that a reader turns back into it: as is, percent-encoded (either case, whole or byte by byte), JSON
// \u-escaped (which JSON.parse undoes), base64 or base64url inside a longer blob, and one of these
// inside another (a percent-encoded key in a JSON string). Each such run is replaced by "[redacted]".

const mark = Buffer.from("[redacted]", "latin1");

/** Escapes nested inside each other that a reader might undo, one within the other. */
const depth = 2;

const percent = 0x25;
const backslash = 0x5c;

function hexValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  if (byte >= 0x41 && byte <= 0x46) return byte - 0x37;
  if (byte >= 0x61 && byte <= 0x66) return byte - 0x57;
  return -1;
}

/** The plain characters JSON writes escaped, by the letter after the backslash. */
const jsonShortEscapes = new Map<number, number>([
  [0x2f, 0x2f], // \/
  [0x5c, 0x5c], // \\
  [0x22, 0x22], // \"
]);

/** A character read back from the body: its value and where it ends. */
type Unit = readonly [value: number, end: number];

/**
 * The characters that can be read from `at` at `level` of nesting: the byte itself, and at each level
 * "%HH", "\uHHHH" (ASCII) or a short JSON escape, each of whose characters is read one level down.
 */
function units(body: Buffer, at: number, level: number): Unit[] {
  if (at >= body.length) return [];
  const byte = body[at];
  // Most bytes are no escape: they read back only as themselves, at every level.
  if (level === 0 || (byte !== percent && byte !== backslash)) return [[byte, at + 1]];
  const found: Unit[] = [];
  for (const unit of units(body, at, level - 1)) {
    found.push(unit);
    const [value, end] = unit;
    if (value === percent) {
      for (const digits of hexRun(body, end, 2, level - 1)) found.push(digits);
    } else if (value === backslash) {
      for (const [letter, after] of units(body, end, level - 1)) {
        const plain = jsonShortEscapes.get(letter);
        if (plain !== undefined) found.push([plain, after]);
        if (letter === 0x75) {
          for (const digits of hexRun(body, after, 4, level - 1)) if (digits[0] < 0x80) found.push(digits);
        }
      }
    }
  }
  return found;
}

/** `count` hex digits read from `at` at `level`: their value and end, for every way to read them. */
function hexRun(body: Buffer, at: number, count: number, level: number): Unit[] {
  let runs: Unit[] = [[0, at]];
  for (let i = 0; i < count; i++) {
    const next: Unit[] = [];
    for (const [value, end] of runs) {
      for (const [digit, after] of units(body, end, level)) {
        const digitValue = hexValue(digit);
        if (digitValue >= 0) next.push([value * 16 + digitValue, after]);
      }
    }
    runs = next;
    if (runs.length === 0) break;
  }
  return runs;
}

/** The end of the longest run from `at` that reads back as `form`, or -1. */
function matchEnd(body: Buffer, at: number, form: Buffer): number {
  // The common case, no escape on the way, needs no search.
  let plain = at;
  let index = 0;
  for (; index < form.length; index++) {
    const next = body[plain];
    if (next === percent || next === backslash) break;
    if (next !== form[index]) return -1;
    plain++;
  }
  let positions = [plain];
  for (; index < form.length; index++) {
    // One entry per end: the ways of reading that lead to the same place count once.
    const next = new Set<number>();
    for (const position of positions) {
      for (const [value, end] of units(body, position, depth)) if (value === form[index]) next.add(end);
    }
    if (next.size === 0) return -1;
    positions = [...next];
  }
  return Math.max(...positions);
}

/**
 * The characters of the base64 of `secret` that stay the same wherever it lies in a longer blob, for
 * each of the three alignments: those whose six bits all come from the secret.
 */
function base64Cores(secret: Buffer): string[] {
  const cores: string[] = [];
  for (let offset = 0; offset < 3; offset++) {
    const encoded = Buffer.concat([Buffer.alloc(offset), secret]).toString("base64");
    const core = encoded.slice(Math.ceil((8 * offset) / 6), Math.floor((8 * (offset + secret.length)) / 6));
    // A core this short could be anywhere by chance; keys are far longer.
    if (core.length >= 6) cores.push(core, core.replace(/\+/g, "-").replace(/\//g, "_"));
  }
  return cores;
}

/**
 * The length of the JSON escape at `at` ("\n", "\u0041"), 1 for any other byte: a run never starts
 * inside an escape, where replacing it would leave half an escape behind.
 */
function jsonEscapeLength(body: Buffer, at: number): number {
  if (body[at] !== backslash) return 1;
  const letter = body[at + 1];
  if (letter === 0x75) {
    for (let i = 2; i < 6; i++) if (hexValue(body[at + i] ?? 0) === -1) return 1;
    return 6;
  }
  return letter !== undefined && '"\\/bfnrt'.includes(String.fromCharCode(letter)) ? 2 : 1;
}

export interface Redactor {
  /** `body` with every run that reads back as a secret replaced by "[redacted]". */
  redact(body: Buffer): Buffer;
  /** The same for a header value. */
  redactText(text: string): string;
}

export function createRedactor(secrets: readonly string[]): Redactor {
  const forms = new Set<string>();
  for (const secret of secrets) {
    if (secret === "") continue;
    forms.add(secret);
    for (const core of base64Cores(Buffer.from(secret, "utf8"))) forms.add(core);
  }
  // The forms by their first byte: a run can start only with one, or with an escape.
  const byFirst: Buffer[][] = Array.from({ length: 256 }, () => []);
  for (const form of forms) {
    const bytes = Buffer.from(form, "utf8");
    byFirst[bytes[0]].push(bytes);
  }
  const starts = new Uint8Array(256);
  starts[percent] = 1;
  starts[backslash] = 1;
  for (let byte = 0; byte < 256; byte++) if (byFirst[byte].length > 0) starts[byte] = 1;

  function redact(body: Buffer): Buffer {
    if (forms.size === 0) return body;
    const pieces: Buffer[] = [];
    let from = 0;
    let at = 0;
    while (at < body.length) {
      if (starts[body[at]] === 0) {
        at++;
        continue;
      }
      let end = -1;
      if (body[at] === percent || body[at] === backslash) {
        for (const [first] of units(body, at, depth)) {
          for (const form of byFirst[first]) end = Math.max(end, matchEnd(body, at, form));
        }
      } else {
        for (const form of byFirst[body[at]]) end = Math.max(end, matchEnd(body, at, form));
      }
      if (end === -1) {
        at += jsonEscapeLength(body, at);
        continue;
      }
      pieces.push(body.subarray(from, at), mark);
      from = end;
      at = end;
    }
    if (pieces.length === 0) return body;
    pieces.push(body.subarray(from));
    return Buffer.concat(pieces);
  }

  return {
    redact,
    redactText: (text) => redact(Buffer.from(text, "latin1")).toString("latin1"),
  };
}
