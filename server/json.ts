// The server's one reader of outside JSON: the relay, the translations, the service check and the chat
// shape read bodies through these, so that a body that is not JSON, or a member of the wrong kind, is
// met the same way everywhere.

export type JsonObject = Record<string, unknown>;

/** The parsed JSON of a body (bytes as UTF-8, or text), or undefined when it is not JSON. */
export function parseJson(body: Buffer | string): unknown {
  try {
    return JSON.parse(typeof body === "string" ? body : body.toString("utf8"));
  } catch {
    return undefined;
  }
}

/** A plain object: not null, not a list. */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** `value[name]` when both are plain objects, else undefined. */
export function objectAt(value: unknown, name: string): JsonObject | undefined {
  const member = isObject(value) ? value[name] : undefined;
  return isObject(member) ? member : undefined;
}
