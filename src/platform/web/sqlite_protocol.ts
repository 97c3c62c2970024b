// The messages between the page and the SQLite worker. Every request carries an id; its answer
// carries the same id. The worker handles requests one after the other, in the order they arrive.

import type { SqlValue } from "../sqlite";

export type SqliteRequestBody =
  /** Settings of the worker; sent first. */
  | { op: "configure"; lockTimeoutMs: number }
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

/** Shown to the user when the browser cannot keep files for the app. */
export const storageMissingMessage =
  "This browser cannot keep your trip plans. Try an up-to-date Chrome, Edge, Safari or Firefox.";

/** The Web Lock held by the tab that owns the database, for as long as it lives. */
export const databaseLockName = "trailmark-db";
