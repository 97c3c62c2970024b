// SQLite in the browser: the page side. The databases live in a dedicated worker (sqlite_worker.ts),
// created on the first call, so neither the worker nor sqlite-wasm is loaded before the store is used.

import {
  applyOpenOptions,
  checkIdentifier,
  type Database,
  type DeleteOptions,
  deleteStatement,
  insertStatement,
  type OpenOptions,
  openOncePerPath,
  type Sqlite,
  type SqliteKeeping,
  type SqlRow,
  type SqlValue,
  StorageFullError,
  toSqlValue,
  toSqlValues,
  versionOf,
} from "../sqlite";
import {
  databaseBusyMessage,
  type RunWant,
  readCount,
  readKeeping,
  readQueryResult,
  readSqliteResponse,
  type SqliteRequest,
  type SqliteRequestBody,
  unreadableAnswerMessage,
  unreadableRequestMessage,
} from "./sqlite_protocol";

/** The worker's end of the line, as the page sees it. */
interface WorkerLink {
  post(request: SqliteRequest): void;
  /** Ends the worker, letting go of what it holds. */
  terminate(): void;
}

export interface WorkerHandlers {
  /** A message of the worker, read here before anything is taken from it. */
  onResponse(message: unknown): void;
  /** The worker failed as a whole (it did not load, or it crashed). */
  onFailure(error: Error): void;
}

export type StartWorker = (handlers: WorkerHandlers) => WorkerLink;

export interface WebSqliteOptions {
  /** How long a tab waits for another tab to give up the database before it says so. */
  lockTimeoutMs?: number;
  startWorker?: StartWorker;
  /** The origin's storage manager; absent where the browser has none. */
  storage?: PersistableStorage;
  /** Where the engine's own words of a failure go; they are never shown to the user. */
  log?: (line: string) => void;
}

/** The part of `navigator.storage` that keeps the origin's storage from eviction and holds its files. */
interface PersistableStorage {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
  getDirectory?(): Promise<unknown>;
}

const workerFailedMessage = "The trip plan store could not be started. Reload the page to try again.";

/** Shown for any failure whose own words come from the engine (SQLite, the browser's storage). */
export const storeFailedMessage =
  "The trip plan store could not read or write your plans. Reload the page to try again.";

/** The store's own messages, written for the user; any other text is the engine's. */
const ownMessages = new Set([
  databaseBusyMessage,
  workerFailedMessage,
  unreadableAnswerMessage,
  unreadableRequestMessage,
]);

/**
 * A failure the worker answered, as the port's error, in words for the user: a full disk is told
 * apart from the rest, and an engine's own text goes to the log only.
 */
function failureOf(error: { name: string; message: string }, log: (line: string) => void): Error {
  if (error.name === "StorageFullError") return new StorageFullError(error.message);
  if (ownMessages.has(error.message)) return Object.assign(new Error(error.message), { name: error.name });
  log(`trip plan store: ${error.name}: ${error.message}`);
  return Object.assign(new Error(storeFailedMessage), { name: error.name });
}

/**
 * Whether the page may use the origin's private file system: a private window refuses it (Firefox
 * answers SecurityError), and some engines have none. The worker checks its sync handles itself.
 */
async function privateFilesOpen(storage: PersistableStorage | undefined): Promise<boolean> {
  if (typeof storage?.getDirectory !== "function") return false;
  try {
    await storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

export interface WebSqlite extends Sqlite {
  openDatabase(path: string, options?: OpenOptions): Promise<WebSqliteDatabase>;
  keeping(): Promise<SqliteKeeping>;
}

export function createWebSqlite(options: WebSqliteOptions = {}): WebSqlite {
  const startWorker = options.startWorker ?? startModuleWorker;
  const lockTimeoutMs = options.lockTimeoutMs ?? 5000;
  const storage = "storage" in options ? options.storage : globalThis.navigator?.storage;
  const log = options.log ?? ((line: string) => console.debug(line));
  let persistenceAsked = false;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const openings = new Map<string, Promise<WebSqliteDatabase>>();
  let link: WorkerLink | undefined;
  let nextId = 1;

  const fail = (error: Error) => {
    link?.terminate();
    link = undefined;
    const waiting = [...pending.values()];
    pending.clear();
    for (const entry of waiting) entry.reject(error);
  };

  const connect = (): WorkerLink => {
    if (link) return link;
    const worker = startWorker({
      onResponse(message) {
        const response = readSqliteResponse(message);
        // An answer that names no request leaves every waiting call without one: the line is broken.
        if (!response) return fail(new Error(unreadableAnswerMessage));
        const entry = pending.get(response.id);
        if (!entry) return;
        pending.delete(response.id);
        if (response.ok) entry.resolve(response.result);
        else entry.reject(failureOf(response.error, log));
      },
      onFailure: fail,
    });
    // The worker is told first whether the page may use the private file system; the requests
    // follow in the order of the calls.
    let alive = true;
    let posted = privateFilesOpen(storage).then((privateFiles) => {
      if (alive) worker.post({ id: nextId++, op: "configure", lockTimeoutMs, privateFiles });
    });
    link = {
      post(request) {
        posted = posted.then(() => {
          if (alive) worker.post(request);
        });
      },
      terminate() {
        alive = false;
        worker.terminate();
      },
    };
    return link;
  };

  // Requests are posted in the order of the calls; the worker answers them in that order.
  const call = (body: SqliteRequestBody): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      try {
        const target = connect();
        pending.set(id, { resolve, reject });
        target.post({ ...body, id });
      } catch (error) {
        pending.delete(id);
        reject(error);
      }
    });

  return {
    async databaseExists(path) {
      return (await call({ op: "exists", path })) === true;
    },

    async keeping() {
      return readKeeping(await call({ op: "keeping" }));
    },

    openDatabase(path, openOptions) {
      // A browser short of room may evict an origin's storage, plans and all, unless the origin has
      // asked to keep it. Asked once, before anything is written; the answer changes nothing here
      // (a browser may ask the user, and an answer of no still leaves a working store).
      if (!persistenceAsked) {
        persistenceAsked = true;
        askPersistence(storage);
      }
      return openOncePerPath(openings, path, async () => {
        await call({ op: "open", path });
        const db = new WebSqliteDatabase(path, call);
        await applyOpenOptions(db, openOptions);
        return db;
      });
    },
  } satisfies WebSqlite;
}

type Call = (body: SqliteRequestBody) => Promise<unknown>;

class WebSqliteDatabase implements Database {
  constructor(
    readonly path: string,
    private readonly call: Call,
  ) {}

  async execute(sql: string, args?: readonly unknown[]): Promise<void> {
    await this.run(sql, toSqlValues(args), "nothing");
  }

  async insert(table: string, values: Readonly<Record<string, unknown>>): Promise<number> {
    const { sql, args } = insertStatement(table, values);
    return readCount(await this.run(sql, args, "rowId"));
  }

  async rawQuery(sql: string, args?: readonly unknown[]): Promise<SqlRow[]> {
    const { columns, rows } = readQueryResult(
      await this.call({ op: "query", path: this.path, sql, args: toSqlValues(args) }),
    );
    return rows.map((values) => {
      const row: SqlRow = {};
      for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
      return row;
    });
  }

  async delete(table: string, options?: DeleteOptions): Promise<number> {
    const { sql, args } = deleteStatement(table, options);
    return readCount(await this.run(sql, args, "changes"));
  }

  async getVersion(): Promise<number> {
    return versionOf(await this.rawQuery("PRAGMA user_version"));
  }

  /**
   * Inserts many rows in one transaction and one message; every row names the columns of the first.
   * Not part of the port: the benchmarks seed their data with it.
   */
  async insertMany(table: string, rows: readonly Readonly<Record<string, unknown>>[]): Promise<number> {
    if (rows.length === 0) return 0;
    const columns = Object.keys(rows[0]).map(checkIdentifier);
    const { sql } = insertStatement(table, rows[0]);
    const values = rows.map((row) => columns.map((column) => toSqlValue(row[column])));
    return readCount(await this.call({ op: "batch", path: this.path, sql, rows: values }));
  }

  toString(): string {
    return `Database(${this.path})`;
  }

  private run(sql: string, args: SqlValue[], want: RunWant): Promise<unknown> {
    return this.call({ op: "run", path: this.path, sql, args, want });
  }
}

function askPersistence(storage: PersistableStorage | undefined): void {
  if (typeof storage?.persist !== "function") return;
  const persist = storage.persist.bind(storage);
  const persisted = typeof storage.persisted === "function" ? storage.persisted() : Promise.resolve(false);
  void persisted.then((kept) => (kept ? true : persist())).catch(() => false);
}

function startModuleWorker(handlers: WorkerHandlers): WorkerLink {
  const worker = new Worker(new URL("./sqlite_worker.ts", import.meta.url), {
    type: "module",
    name: "trailmark-db",
  });
  worker.onmessage = (event: MessageEvent<unknown>) => handlers.onResponse(event.data);
  worker.onerror = (event) => {
    event.preventDefault();
    handlers.onFailure(new Error(workerFailedMessage));
  };
  worker.onmessageerror = () => handlers.onFailure(new Error(workerFailedMessage));
  return {
    post: (request) => worker.postMessage(request),
    terminate: () => worker.terminate(),
  };
}

export const webSqlite = createWebSqlite();
