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
