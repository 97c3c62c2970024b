// Reading one setting from the environment. Every reader refuses a value the server cannot use with a
// `SettingError` that names the setting, says what is wrong with the value and shows a good one, so
// that start-up can end with that one line instead of a stack trace.

export type Env = Readonly<Record<string, string | undefined>>;

/** A setting whose value the server cannot use. */
export class SettingError extends Error {
  override readonly name = "SettingError";
  constructor(
    /** The variable's name: "PORT". */
    readonly setting: string,
    /** What is wrong with the value, in a few words: `"abc" is not a port number (0 to 65535)`. */
    readonly problem: string,
    /** A good value, as written in .env: "8080". */
    readonly example: string,
  ) {
    super(`${setting}: ${problem}. For example: ${setting}=${example}`);
  }
}

/**
 * The one line start-up ends with for an error thrown while the settings were read. A reader that
 * throws a plain Error still gets one line: its message's first.
 */
export function settingErrorLine(error: unknown): string {
  if (error instanceof SettingError) return error.message;
  const message = error instanceof Error ? error.message : String(error);
  return message.split("\n", 1)[0];
}

/** The value quoted as the owner wrote it, for a problem's text. */
export function quoted(raw: string): string {
  return JSON.stringify(raw);
}

export function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === "" ? fallback : value;
}

/** An http(s) address (scheme, host, an optional base path), without its trailing slashes. */
export function upstream(env: Env, name: string, fallback: string, example = fallback): string {
  const raw = text(env, name, fallback);
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {}
  if (url === undefined || (url.protocol !== "http:" && url.protocol !== "https:")) {
    throw new SettingError(
      name,
      `${quoted(raw)} is not an http(s) address`,
      example || "https://example.com",
    );
  }
  return raw.replace(/\/+$/, "");
}

/** One of `choices` (case does not matter); empty or unset is the first. */
export function choice<T extends string>(env: Env, name: string, choices: readonly T[]): T {
  const raw = text(env, name, "");
  if (raw === "") return choices[0];
  const value = raw.toLowerCase();
  if (!(choices as readonly string[]).includes(value)) {
    throw new SettingError(name, `${quoted(raw)} is none of ${choices.join(", ")}`, choices[0]);
  }
  return value as T;
}

/** A number above zero, whole or with decimals. */
export function positive(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, "");
  if (raw === "") return fallback;
  const value = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || !(value > 0)) {
    throw new SettingError(name, `${quoted(raw)} is not a number above zero`, String(fallback));
  }
  return value;
}

/** A whole number from `min` to `max`. */
export function whole(
  env: Env,
  name: string,
  fallback: number,
  min: number,
  max: number,
  what = "a whole number",
): number {
  const raw = text(env, name, "");
  if (raw === "") return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new SettingError(name, `${quoted(raw)} is not ${what} from ${min} to ${max}`, String(fallback));
  }
  return value;
}

/** A port to listen on. */
export function port(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, "");
  if (raw === "") return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) > 65535) {
    throw new SettingError(name, `${quoted(raw)} is not a port number (0 to 65535)`, String(fallback));
  }
  return Number(raw);
}
