// Keeps the server's keys out of what goes back to a caller. A service may echo a key in many forms
// that a reader turns back into it: as is, percent-encoded (either case, whole or byte by byte), JSON
// \u-escaped (which JSON.parse undoes), in hex (either case), as UTF-16 (either byte order), base64 or
// base64url inside a longer blob (of the key or of its percent-encoding), and one of these inside another
// (a percent-encoded key in a JSON string). Each such run is replaced by "[redacted]". The answer's raw
// bytes are searched once, by one automaton of every form of every key, before anything reads them.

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

/** Every byte as "%HH", in upper or lower case. */
function percentEncoded(secret: Buffer, upper: boolean): Buffer {
  const hex = secret.toString("hex");
  return Buffer.from(
    hex.replace(/../g, (pair) => `%${upper ? pair.toUpperCase() : pair}`),
    "latin1",
  );
}

/**
 * The byte strings a secret may be written as without an escape on the way: as is, in hex (either
 * case), as UTF-16 (either byte order), and the base64 cores of it and of its percent-encoding. The
 * escapes (percent, JSON) within any of them are read by `matchEnd`.
 */
function plainForms(secret: string): Buffer[] {
  const bytes = Buffer.from(secret, "utf8");
  const hex = bytes.toString("hex");
  const utf16 = Buffer.from(secret, "utf16le");
  const swapped = Buffer.from(utf16).swap16();
  const cores = [bytes, percentEncoded(bytes, true), percentEncoded(bytes, false)].flatMap(base64Cores);
  return [
    bytes,
    Buffer.from(hex),
    Buffer.from(hex.toUpperCase()),
    utf16,
    swapped,
    ...cores.map((core) => Buffer.from(core)),
  ];
}

/**
 * One automaton (Aho-Corasick) over every plain form of every secret: one pass over the body finds each
 * place where a form ends, and at each escape byte, the forms whose start the bytes before it could be.
 */
class FormAutomaton {
  /** Next state by state and byte class. */
  private readonly next: Int32Array;
  /** The class of each byte: 0 for a byte no form holds. */
  readonly classOf = new Uint8Array(256);
  private readonly classCount: number;
  /** The longest form that ends in each state (through its suffixes), 0 for none. */
  private readonly longestEnd: Int32Array;
  /** The state of the longest proper suffix of each state's text that is a state too. */
  private readonly fallback: Int32Array;
  /** The length of each state's text. */
  private readonly depth: Int32Array;
  /** The forms whose start each state's text is. */
  private readonly formsOf: Buffer[][];

  constructor(readonly forms: readonly Buffer[]) {
    this.longestForm = Math.max(0, ...forms.map((form) => form.length));
    let classes = 1;
    for (const form of forms)
      for (const byte of form) if (this.classOf[byte] === 0) this.classOf[byte] = classes++;
    this.classCount = classes;
    // The trie of the forms, then its fallbacks breadth-first.
    const children: Map<number, number>[] = [new Map()];
    const depth = [0];
    const ends = [0];
    const formsOf: Buffer[][] = [[...forms]];
    for (const form of forms) {
      let state = 0;
      for (const byte of form) {
        const cls = this.classOf[byte];
        let child = children[state].get(cls);
        if (child === undefined) {
          child = children.length;
          children.push(new Map());
          depth.push(depth[state] + 1);
          ends.push(0);
          formsOf.push([]);
          children[state].set(cls, child);
        }
        formsOf[child].push(form);
        state = child;
      }
      ends[state] = Math.max(ends[state], form.length);
    }
    const count = children.length;
    this.next = new Int32Array(count * classes);
    this.fallback = new Int32Array(count);
    this.longestEnd = new Int32Array(count);
    this.depth = Int32Array.from(depth);
    this.formsOf = formsOf;
    const queue: number[] = [0];
    for (let head = 0; head < queue.length; head++) {
      const state = queue[head];
      this.longestEnd[state] = Math.max(ends[state], state === 0 ? 0 : this.longestEnd[this.fallback[state]]);
      for (let cls = 1; cls < classes; cls++) {
        const child = children[state].get(cls);
        const viaFallback = state === 0 ? 0 : this.next[this.fallback[state] * classes + cls];
        if (child === undefined) {
          this.next[state * classes + cls] = viaFallback;
        } else {
          this.next[state * classes + cls] = child;
          this.fallback[child] = viaFallback;
          queue.push(child);
        }
      }
    }
  }

  /** The longest form of all. */
  private readonly longestForm: number;

  /** Every run [start, end) of `body` that reads back as a form, in no particular order: all of it walked. */
  runs(body: Buffer, found: number[]): void {
    const { next, classOf, classCount, longestEnd } = this;
    let state = 0;
    for (let at = 0; at < body.length; at++) {
      const byte = body[at];
      if ((byte === percent || byte === backslash) && mayReadAsForm(body, at, classOf))
        this.escapedRuns(body, at, state, found);
      state = next[state * classCount + classOf[byte]];
      const length = longestEnd[state];
      if (length !== 0) found.push(at + 1 - length, at + 1);
    }
  }

  /** The runs through the escape at `at`, the automaton walked over the bytes before it that a form can span. */
  runsThrough(body: Buffer, at: number, found: number[]): void {
    const { next, classOf, classCount } = this;
    // A byte that no form holds sends the automaton back to its start: the walk begins after the last one.
    let from = at;
    const earliest = Math.max(0, at - this.longestForm);
    while (from > earliest && classOf[body[from - 1]] !== 0) from--;
    let state = 0;
    for (let i = from; i < at; i++) state = next[state * classCount + classOf[body[i]]];
    this.escapedRuns(body, at, state, found);
  }

  /** The runs through the escape at `at`: a form begun by the bytes before it, or begun by the escape. */
  private escapedRuns(body: Buffer, at: number, state: number, found: number[]): void {
    for (let s = state; s !== 0; s = this.fallback[s]) {
      const start = at - this.depth[s];
      let end = -1;
      for (const form of this.formsOf[s]) end = Math.max(end, matchEnd(body, start, form));
      if (end !== -1) found.push(start, end);
    }
    let end = -1;
    for (const [first] of units(body, at, depth)) {
      for (const form of this.formsOf[0])
        if (form[0] === first) end = Math.max(end, matchEnd(body, at, form));
    }
    if (end !== -1) found.push(at, end);
  }
}

/**
 * Whether the escape at `at` can read back as a character of some form ("\u0041", "\/", "%41", or an
 * escape of an escape), `holds` telling the bytes some form holds: "\n" and the like, the most common
 * in JSON, spell no key, and neither does "\\" (a polyline's backslash as JSON writes it) unless a form
 * holds a backslash or one more escape begins right after it.
 */
function mayReadAsForm(body: Buffer, at: number, holds: Uint8Array): boolean {
  const after = body[at + 1] ?? 0;
  if (body[at] !== backslash) return after === percent || after === backslash || hexValue(after) !== -1;
  if (after === 0x75) return true;
  if (after === 0x2f || after === 0x22) return holds[after] !== 0;
  if (after !== backslash) return false;
  const next = body[at + 2] ?? 0;
  return (
    holds[backslash] !== 0 ||
    next === 0x75 ||
    next === 0x2f ||
    next === 0x22 ||
    next === backslash ||
    next === percent
  );
}

/**
 * Bytes of a block: a window whose last block appears in no form's start is stepped over at once. Two
 * bytes index the table as they are, with no hash to work out and no two blocks sharing an entry.
 */
const block = 2;

/** The block that ends at `end`, as an index of the shift table. */
function blockAt(bytes: Buffer, end: number): number {
  return (bytes[end - 1] << 8) | bytes[end];
}

/**
 * The search for every plain form at once, by the last block of a window as long as the shortest form
 * (Wu and Manber's): most windows move on by nearly their length, and only where a block of some form's
 * start ends the window are the forms that end their start in it compared.
 */
class PlainFormSearch {
  private readonly shortest: number;
  /** A window's step by its last block; a byte each, a smaller step than the longest being always safe. */
  private readonly shift = new Uint8Array(0x10000);
  private readonly endingIn: (Buffer[] | undefined)[] = [];

  constructor(forms: readonly Buffer[]) {
    this.shortest = Math.min(...forms.map((form) => form.length));
    this.shift.fill(Math.min(this.shortest - block + 1, 0xff));
    for (const form of forms) {
      for (let end = block - 1; end < this.shortest; end++) {
        const hash = blockAt(form, end);
        this.shift[hash] = Math.min(this.shift[hash], this.shortest - 1 - end);
      }
      const hash = blockAt(form, this.shortest - 1);
      const ending = this.endingIn[hash] ?? [];
      ending.push(form);
      this.endingIn[hash] = ending;
    }
  }

  /** Whether the forms are long enough for the search: else the automaton walks every byte. */
  static fits(forms: readonly Buffer[]): boolean {
    return forms.length > 0 && forms.every((form) => form.length > block);
  }

  runs(body: Buffer, found: number[]): void {
    const { shortest, shift, endingIn } = this;
    for (let end = shortest - 1; end < body.length; ) {
      const hash = blockAt(body, end);
      const step = shift[hash];
      if (step !== 0) {
        end += step;
        continue;
      }
      const start = end - shortest + 1;
      for (const form of endingIn[hash] ?? []) {
        const formEnd = start + form.length;
        if (formEnd <= body.length && body.compare(form, 0, form.length, start, formEnd) === 0) {
          found.push(start, formEnd);
        }
      }
      end++;
    }
  }
}

/** Where a run starting at `at` must start so as not to begin inside a JSON escape ("\u0041"). */
function outsideEscape(body: Buffer, at: number): number {
  for (let start = at - 1; start >= Math.max(0, at - 5); start--) {
    if (body[start] !== backslash) continue;
    // A backslash that is itself escaped begins nothing.
    let before = 0;
    while (start - before - 1 >= 0 && body[start - before - 1] === backslash) before++;
    if (before % 2 === 0 && start + jsonEscapeLength(body, start) > at) return start;
  }
  return at;
}

export function createRedactor(secrets: readonly string[]): Redactor {
  const forms = new Map<string, Buffer>();
  for (const secret of secrets) {
    if (secret === "") continue;
    for (const form of plainForms(secret)) forms.set(form.toString("latin1"), form);
  }
  const automaton = new FormAutomaton([...forms.values()]);
  const plainSearch = PlainFormSearch.fits(automaton.forms)
    ? new PlainFormSearch(automaton.forms)
    : undefined;

  /** Every run that reads back as a form: the plain forms searched at once, then each escape that may spell one. */
  function runsOf(body: Buffer): number[] {
    const found: number[] = [];
    if (plainSearch === undefined) {
      automaton.runs(body, found);
      return found;
    }
    plainSearch.runs(body, found);
    for (const escapeByte of [backslash, percent]) {
      for (let at = body.indexOf(escapeByte); at !== -1; at = body.indexOf(escapeByte, at + 1)) {
        if (mayReadAsForm(body, at, automaton.classOf)) automaton.runsThrough(body, at, found);
      }
    }
    return found;
  }

  function redact(body: Buffer): Buffer {
    if (forms.size === 0) return body;
    const found = runsOf(body);
    if (found.length === 0) return body;
    const runs: [number, number][] = [];
    for (let i = 0; i < found.length; i += 2) runs.push([outsideEscape(body, found[i]), found[i + 1]]);
    runs.sort((a, b) => a[0] - b[0] || b[1] - a[1]);
    // Overlapping runs are removed as one.
    const pieces: Buffer[] = [];
    let from = 0;
    for (const [start, end] of runs) {
      if (end <= from) continue;
      if (start >= from) pieces.push(body.subarray(from, start), mark);
      from = end;
    }
    pieces.push(body.subarray(from));
    return Buffer.concat(pieces);
  }

  // An escape only lengthens what it spells: a text shorter than every form holds none. A header value
  // is most often the one the service sent last time (its content type): that one is not searched again.
  const shortestForm = Math.min(...automaton.forms.map((form) => form.length));
  let lastText = "";
  let lastRedacted = "";
  const redactText = (text: string): string => {
    if (text.length < shortestForm) return text;
    if (text !== lastText) {
      lastRedacted = redact(Buffer.from(text, "latin1")).toString("latin1");
      lastText = text;
    }
    return lastRedacted;
  };
  return { redact, redactText };
}
