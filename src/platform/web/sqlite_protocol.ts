// The messages between the page and the SQLite worker. Every request carries an id; its answer
// carries the same id. The worker handles requests one after the other, in the order they arrive.

import { isRecord, memberAt, textAt } from "../json_reader";
import type { SqliteKeeping, SqlValue } from "../sqlite";

export type SqliteRequestBody =
  /**
   * Settings of the worker; sent first. `privateFiles`: the page may use the origin's private file
   * system (a private window may refuse it to the page and the worker alike).
   */
  | { op: "configure"; lockTimeoutMs: number; privateFiles: boolean }
  /** Where the databases are kept, as the store that was started answers it. */
  | { op: "keeping" }
  | { op: "exists"; path: string }
  | { op: "open"; path: string }
  /** Runs one statement (or several, without arguments); answers what `want` names. */
  | { op: "run"; path: string; sql: string; args: SqlValue[]; want: RunWant }
  | { op: "query"; path: string; sql: string; args: SqlValue[] }
  /** Runs one statement once per argument list, all in one transaction; answers the row ids. */
  | { op: "batch"; path: string; sql: string; rows: SqlValue[][] };

export type RunWant = "nothing" | "rowId" | "changes";

export type SqliteRequest = SqliteRequestBody & { id: number };

/** Query rows travel as arrays beside one list of column names: one message, no repeated keys. */
export interface QueryResult {
  columns: string[];
  rows: SqlValue[][];
}

export type SqliteResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

/** Shown to the user when another tab owns the database. */
export const databaseBusyMessage = "Trailmark is open in another tab. Close it to use your trip plans here.";

/** The Web Lock held by the tab that owns the database, for as long as it lives. */
export const databaseLockName = "trailmark-db";

/** The worker's answer to a message that is not one of the requests above. */
export const unreadableRequestMessage = "The trip plan store was sent a request it cannot read.";

/** Shown to the user when the worker's answer is not one the page can read. */
export const unreadableAnswerMessage = "The trip plan store gave an answer that could not be read.";

// The page reads what the worker posts through these: a message of another shape (a worker of
// another build, a damaged copy) becomes the store's failure, never a half-read row.

/** The answer a worker message holds, or undefined when it cannot be told whose answer it is. */
export function readSqliteResponse(data: unknown): SqliteResponse | undefined {
  const id = memberAt(data, "id");
  const ok = memberAt(data, "ok");
  if (typeof id !== "number" || !Number.isSafeInteger(id)) return undefined;
  if (ok === true) return { id, ok, result: memberAt(data, "result") };
  if (ok !== false) return undefined;
  const message = textAt(data, "error", "message");
  return {
    id,
    ok,
    error:
      message === undefined
        ? { name: "Error", message: unreadableAnswerMessage }
        : { name: textAt(data, "error", "name") ?? "Error", message },
  };
}

function isSqlValue(value: unknown): value is SqlValue {
  return (
    value === null ||
    typeof value === "string" ||
    typeof value === "number" ||
    typeof value === "bigint" ||
    value instanceof Uint8Array
  );
}

/** The rows of a query answer: every row a list of SQLite values, one per column. */
export function readQueryResult(result: unknown): QueryResult {
  const columns = memberAt(result, "columns");
  const rows = memberAt(result, "rows");
  if (
    !isRecord(result) ||
    !Array.isArray(columns) ||
    !columns.every((column) => typeof column === "string") ||
    !Array.isArray(rows) ||
    !rows.every((row) => Array.isArray(row) && row.length === columns.length && row.every(isSqlValue))
  ) {
    throw new Error(unreadableAnswerMessage);
  }
  return { columns, rows };
}

const keepings: readonly SqliteKeeping[] = ["device", "site-data", "this-page"];

/** Where the worker says the databases are kept. */
export function readKeeping(result: unknown): SqliteKeeping {
  const keeping = keepings.find((known) => known === result);
  if (keeping === undefined) throw new Error(unreadableAnswerMessage);
  return keeping;
}

/** A row id or a count: a whole number. */
export function readCount(result: unknown): number {
  if (typeof result === "bigint") return Number(result);
  if (typeof result !== "number" || !Number.isInteger(result)) throw new Error(unreadableAnswerMessage);
  return result;
}

const isWant = (value: unknown): value is RunWant =>
  value === "nothing" || value === "rowId" || value === "changes";

const isSqlValues = (value: unknown): value is SqlValue[] => Array.isArray(value) && value.every(isSqlValue);

/** The request a page message holds, or undefined for a message of another shape. */
export function readSqliteRequest(data: unknown): SqliteRequest | undefined {
  const id = memberAt(data, "id");
  if (typeof id !== "number" || !Number.isSafeInteger(id)) return undefined;
  const path = textAt(data, "path");
  const sql = textAt(data, "sql");
  const args = memberAt(data, "args");
  const op = memberAt(data, "op");
  switch (op) {
    case "configure": {
      const lockTimeoutMs = memberAt(data, "lockTimeoutMs");
      const privateFiles = memberAt(data, "privateFiles");
      return typeof lockTimeoutMs === "number" && lockTimeoutMs >= 0 && typeof privateFiles === "boolean"
        ? { id, op: "configure", lockTimeoutMs, privateFiles }
        : undefined;
    }
    case "keeping":
      return { id, op };
    case "exists":
    case "open":
      return path === undefined ? undefined : { id, op, path };
    case "run": {
      const want = memberAt(data, "want");
      if (path === undefined || sql === undefined || !isSqlValues(args)) return undefined;
      return isWant(want) ? { id, op, path, sql, args, want } : undefined;
    }
    case "query":
      return path === undefined || sql === undefined || !isSqlValues(args)
        ? undefined
        : { id, op: "query", path, sql, args };
    case "batch": {
      const rows = memberAt(data, "rows");
      if (path === undefined || sql === undefined || !Array.isArray(rows) || !rows.every(isSqlValues))
        return undefined;
      return { id, op: "batch", path, sql, rows };
    }
    default:
      return undefined;
  }
}
