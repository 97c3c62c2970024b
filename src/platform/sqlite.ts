/**
 * SQLite databases kept on the device. One connection per path for the whole run: opening a path
 * that is already open hands back the same `Database`. The statements of one connection run in the
 * order in which they were issued, also when the caller does not wait for each.
 */

/** A value SQLite stores or returns. Integers beyond 2^53 may come back as bigint. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row: column name → value, NULL as null. */
export type SqlRow = Record<string, SqlValue>;

export interface OpenOptions {
  /** The user version the file must carry; when it differs, the file is brought to it on opening. */
  version?: number;
  /**
   * Runs once, inside the opening, when the file is new (user version 0) and `version` is given.
   * It runs in one transaction with the setting of the version: if it fails, the file stays new and
   * the opening rejects.
   */
  onCreate?: (db: Database, version: number) => Promise<void>;
}

export interface DeleteOptions {
  /** The clause after WHERE, with "?" for each argument; absent deletes every row. */
  where?: string;
  whereArgs?: readonly unknown[];
}

export interface Database {
  readonly path: string;
  /** Runs a statement (or, without arguments, several separated by ";"); results are dropped. */
  execute(sql: string, args?: readonly unknown[]): Promise<void>;
  /** Inserts one row and answers its row id. Keys are column names; undefined is stored as NULL. */
  insert(table: string, values: Readonly<Record<string, unknown>>): Promise<number>;
  /** Runs a query and answers its rows in the order SQLite gives them. */
  rawQuery(sql: string, args?: readonly unknown[]): Promise<SqlRow[]>;
  /** Deletes the matching rows and answers how many there were. */
  delete(table: string, options?: DeleteOptions): Promise<number>;
  /** The file's user version; 0 for a file no one has versioned. */
  getVersion(): Promise<number>;
}

/**
 * Where the databases are kept. "device": the app's own storage, kept until the app is removed;
 * "site-data": the browser's data for the site, which clearing that data, or closing a private
 * window, removes; "this-page": in memory only, until the page is closed.
 */
export type SqliteKeeping = "device" | "site-data" | "this-page";

/** Paths are absolute, with "/" as separator, as the files port gives them. */
export interface Sqlite {
  /** Whether a database with content is stored at `path` (a file whose creation never completed is not). */
  databaseExists(path: string): Promise<boolean>;
  openDatabase(path: string, options?: OpenOptions): Promise<Database>;
  /** Where the databases are kept; absent where it is always the device's own storage. */
  keeping?(): Promise<SqliteKeeping>;
}

/** Shown to the user when a write found the device's storage full. */
export const storageFullMessage = "There is no room left on this device. Free some space, then try again.";

/** A write failed for want of room; what was stored before it is untouched. */
export class StorageFullError extends Error {
  constructor(message = storageFullMessage) {
    super(message);
    this.name = "StorageFullError";
  }
}

const sqliteFull = 13;

/**
 * Whether an error says the storage is full: the browser's QuotaExceededError, or SQLite's
 * SQLITE_FULL as sqlite-wasm (a result code) or better-sqlite3 (a code name) reports it.
 */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, resultCode, code } = error as { name?: unknown; resultCode?: unknown; code?: unknown };
  if (name === "QuotaExceededError" || name === "StorageFullError") return true;
  if (typeof resultCode === "number" && (resultCode & 0xff) === sqliteFull) return true;
  return code === "SQLITE_FULL";
}

// The pieces below are shared by the adapters, so each speaks the same SQL and binds values alike.

const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names go into the SQL text, so only plain identifiers pass. */
export function checkIdentifier(name: string): string {
  if (!identifier.test(name)) throw new Error(`Not a plain SQL identifier: ${JSON.stringify(name)}`);
  return name;
}

/** A value as SQLite binds it: undefined → NULL, booleans → 1 or 0; anything else not storable throws. */
export function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "string" || typeof value === "number" || typeof value === "bigint") return value;
  if (value instanceof Uint8Array) return value;
  throw new TypeError(`SQLite cannot store a value of type ${describeType(value)}`);
}

export function toSqlValues(args: readonly unknown[] | undefined): SqlValue[] {
  return (args ?? []).map(toSqlValue);
}

export interface Statement {
  sql: string;
  args: SqlValue[];
}

export function insertStatement(table: string, values: Readonly<Record<string, unknown>>): Statement {
  const columns = Object.keys(values).map(checkIdentifier);
  if (columns.length === 0) return { sql: `INSERT INTO ${checkIdentifier(table)} DEFAULT VALUES`, args: [] };
  return {
    sql: `INSERT INTO ${checkIdentifier(table)} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
    args: columns.map((column) => toSqlValue(values[column])),
  };
}

export function deleteStatement(table: string, options: DeleteOptions = {}): Statement {
  const where = options.where ? ` WHERE ${options.where}` : "";
  return { sql: `DELETE FROM ${checkIdentifier(table)}${where}`, args: toSqlValues(options.whereArgs) };
}

/** Reads the user version from the row `PRAGMA user_version` answers. */
export function versionOf(rows: readonly SqlRow[]): number {
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * One connection per path: the first opening of a path is shared by every later one; a failed
 * opening is forgotten, so the next call tries again.
 */
export function openOncePerPath<D>(
  openings: Map<string, Promise<D>>,
  path: string,
  open: () => Promise<D>,
): Promise<D> {
  const known = openings.get(path);
  if (known) return known;
  const opening = open();
  openings.set(path, opening);
  opening.catch(() => {
    if (openings.get(path) === opening) openings.delete(path);
  });
  return opening;
}

/**
 * The version step of an opening: when `version` is given and the file carries another one, the
 * create step (for a new file) and the new version are written in one transaction.
 */
export async function applyOpenOptions(db: Database, options: OpenOptions = {}): Promise<void> {
  const { version, onCreate } = options;
  if (version === undefined) return;
  if (!Number.isSafeInteger(version) || version < 1)
    throw new RangeError(`Invalid database version ${version}`);
  const current = await db.getVersion();
  if (current === version) return;
  await db.execute("BEGIN IMMEDIATE");
  try {
    if (current === 0) await onCreate?.(db, version);
    await db.execute(`PRAGMA user_version = ${version}`);
    await db.execute("COMMIT");
  } catch (error) {
    await db.execute("ROLLBACK").catch(() => {});
    throw error;
  }
}

function describeType(value: unknown): string {
  if (Array.isArray(value)) return "array";
  return typeof value === "object" ? (value?.constructor?.name ?? "object") : typeof value;
}
