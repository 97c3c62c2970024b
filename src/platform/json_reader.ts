// The small pieces every reader of outside JSON stands on: data from a service, a worker or the
// browser's storage is `unknown` until a reader has looked at each member it uses.

export type Json =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly reason: string };

export function parseJson(text: string): Json {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    return { ok: false, reason: `The answer is not JSON: ${error instanceof Error ? error.message : error}` };
  }
}

/** A plain object (not null, not an array). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The member at `path` (object keys only, own members only), or undefined. */
export function memberAt(value: unknown, ...path: string[]): unknown {
  let current = value;
  for (const key of path) {
    if (!isRecord(current) || !Object.hasOwn(current, key)) return undefined;
    current = current[key];
  }
  return current;
}

/** The text at `path`, or undefined when it is missing or not a string. */
export function textAt(value: unknown, ...path: string[]): string | undefined {
  const member = memberAt(value, ...path);
  return typeof member === "string" ? member : undefined;
}

/** The finite number at `path`, or undefined when it is missing or not a finite number. */
export function numberAt(value: unknown, ...path: string[]): number | undefined {
  const member = memberAt(value, ...path);
  return typeof member === "number" && Number.isFinite(member) ? member : undefined;
}

/**
 * A value of outside JSON with the path it was found at, read member by member: each read checks
 * presence and kind, and a fault is the caller's own error (made by `fault`) naming the member it
 * concerns ("answer.routes[0].legs is missing").
 */
export class CheckedMember {
  constructor(
    readonly value: unknown,
    private readonly parent: CheckedMember | string,
    private readonly fault: (message: string) => Error,
    private readonly key: string | number = "",
  ) {}

  /**
   * Where the value was found ("answer.routes[0].legs"). It is spelt out only for a fault: a long
   * route's answer has thousands of members that are all well.
   */
  get path(): string {
    if (typeof this.parent === "string") return this.parent;
    return typeof this.key === "number"
      ? `${this.parent.path}[${this.key}]`
      : `${this.parent.path}.${this.key}`;
  }

  get(name: string): CheckedMember {
    const object = this.object();
    return new CheckedMember(Object.hasOwn(object, name) ? object[name] : undefined, this, this.fault, name);
  }

  first(): CheckedMember {
    const items = this.list();
    if (items.length === 0) throw this.fault(`${this.path} is empty`);
    return new CheckedMember(items[0], this, this.fault, 0);
  }

  items(): CheckedMember[] {
    return this.list().map((item, index) => new CheckedMember(item, this, this.fault, index));
  }

  object(): Record<string, unknown> {
    if (!isRecord(this.value)) throw this.kindFault("an object");
    return this.value;
  }

  text(): string {
    if (typeof this.value !== "string") throw this.kindFault("a text");
    return this.value;
  }

  /** A text, or undefined when the member is absent (or null). */
  optionalText(): string | undefined {
    return this.value === undefined || this.value === null ? undefined : this.text();
  }

  /** Any finite number: services write whole numbers without a decimal point. */
  number(): number {
    if (typeof this.value !== "number" || !Number.isFinite(this.value)) throw this.kindFault("a number");
    return this.value;
  }

  private list(): unknown[] {
    if (!Array.isArray(this.value)) throw this.kindFault("a list");
    return this.value;
  }

  private kindFault(kind: string): Error {
    if (this.value === undefined) return this.fault(`${this.path} is missing`);
    return this.fault(`${this.path} must be ${kind}, not ${kindOf(this.value)}`);
  }
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "string") return "a text";
  if (typeof value === "object") return "an object";
  return `a ${typeof value}`;
}
