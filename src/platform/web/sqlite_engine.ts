// The request handling of the SQLite worker, apart from how the worker gets its storage, so that it
// runs the same in the browser (OPFS) and in tests (SQLite in memory).

import type { Database as WasmDatabase } from "@sqlite.org/sqlite-wasm";
import { memberAt } from "../json_reader";
import { isStorageFull, type SqliteKeeping, storageFullMessage } from "../sqlite";
import {
  databaseBusyMessage,
  type QueryResult,
  readSqliteRequest,
  type SqliteRequestBody,
  type SqliteResponse,
  unreadableRequestMessage,
} from "./sqlite_protocol";

/** Where the worker's database files live, once the worker may use them. */
export interface EngineStorage {
  readonly keeping: SqliteKeeping;
  /** Whether a file is stored under `path`, without creating it. */
  hasFile(path: string): boolean;
  /** Opens (creating when needed) the database at `path`. */
  open(path: string): WasmDatabase;
  /**
   * Whether a write to the files was refused for want of room since the last call (which forgets
   * it). The files' layer answers SQLite such a refusal as an I/O error, so only this tells it apart.
   */
  takeRoomRefusal?(): boolean;
  /**
   * Keeps what a statement wrote (once no transaction is open), for storage whose databases live in
   * memory between writes. On a failure the connection is dropped, so the next request opens what
   * was kept before.
   */
  keep?(path: string, db: WasmDatabase): Promise<void>;
}

export interface EngineSettings {
  lockTimeoutMs: number;
  /** The page may use the origin's private file system. */
  privateFiles: boolean;
}

/** Obtains the storage; asked again on the next request after a failure. */
export type StartStorage = (settings: EngineSettings) => Promise<EngineStorage>;

export interface SqliteEngine {
  /**
   * Queues a request behind the ones received before it; `reply` gets its answer. A message that is
   * no request is answered at once with a failure, when it names its id.
   */
  receive(message: unknown, reply: (response: SqliteResponse) => void): void;
}

// Long as a whole only: the engine object, whose short members share one queue and one storage.
export function createSqliteEngine(startStorage: StartStorage): SqliteEngine {
  const settings: EngineSettings = { lockTimeoutMs: 5000, privateFiles: true };
  const connections = new Map<string, WasmDatabase>();
  let storage: Promise<EngineStorage> | undefined;
  let storageFailed = false;
  let started: EngineStorage | undefined;
  let queued = 0;
  let queue: Promise<void> = Promise.resolve();

  // Requests that were waiting for a start that failed share its failure; once they are answered,
  // the next request tries again (the other tab may have been closed meanwhile).
  const ready = (): Promise<EngineStorage> => {
    storage ??= startStorage({ ...settings }).then(
      (ready) => {
        started = ready;
        return ready;
      },
      (error: unknown) => {
        storageFailed = true;
        throw error;
      },
    );
    return storage;
  };

  const connection = async (path: string): Promise<WasmDatabase> => {
    const known = connections.get(path);
    if (known) return known;
    const opened = (await ready()).open(path);
    connections.set(path, opened);
    return opened;
  };

  /** After a write: storage that keeps its databases between writes keeps this one now. */
  const kept = async (path: string, db: WasmDatabase): Promise<void> => {
    if (!started?.keep) return;
    try {
      await started.keep(path, db);
    } catch (error) {
      connections.delete(path);
      db.close();
      throw error;
    }
  };

  const handle = async (request: SqliteRequestBody): Promise<unknown> => {
    switch (request.op) {
      case "configure":
        settings.lockTimeoutMs = request.lockTimeoutMs;
        settings.privateFiles = request.privateFiles;
        return null;
      case "keeping":
        return (await ready()).keeping;
      case "exists": {
        const store = await ready();
        if (!connections.has(request.path) && !store.hasFile(request.path)) return false;
        // A file whose first transaction never committed holds no page: it counts as absent.
        return Number((await connection(request.path)).selectValue("PRAGMA page_count")) > 0;
      }
      case "open":
        await connection(request.path);
        return null;
      case "run": {
        const db = await connection(request.path);
        if (request.args.length > 0) db.exec({ sql: request.sql, bind: request.args });
        else db.exec(request.sql);
        const answer =
          request.want === "rowId"
            ? db.selectValue("SELECT last_insert_rowid()")
            : request.want === "changes"
              ? db.changes()
              : null;
        await kept(request.path, db);
        return answer;
      }
      case "query": {
        const db = await connection(request.path);
        const result: QueryResult = { columns: [], rows: [] };
        db.exec({
          sql: request.sql,
          bind: request.args.length > 0 ? request.args : undefined,
          rowMode: "array",
          resultRows: result.rows,
          columnNames: result.columns,
        });
        return result;
      }
      case "batch": {
        const db = await connection(request.path);
        db.transaction((tx) => {
          const statement = tx.prepare(request.sql);
          try {
            for (const row of request.rows) statement.bind(row).stepReset();
          } finally {
            statement.finalize();
          }
        });
        await kept(request.path, db);
        return request.rows.length;
      }
    }
  };

  return {
    receive(message, reply) {
      const request = readSqliteRequest(message);
      if (!request) {
        const id = memberAt(message, "id");
        if (typeof id === "number")
          reply({ id, ok: false, error: { name: "Error", message: unreadableRequestMessage } });
        return;
      }
      queued++;
      queue = queue.then(async () => {
        started?.takeRoomRefusal?.();
        try {
          reply({ id: request.id, ok: true, result: await handle(request) });
        } catch (error) {
          const full = isStorageFull(error) || started?.takeRoomRefusal?.() === true;
          reply({ id: request.id, ok: false, error: full ? storageFull : errorFields(error) });
        } finally {
          queued--;
          if (queued === 0 && storageFailed) {
            storage = undefined;
            storageFailed = false;
          }
        }
      });
    },
  };
}

/**
 * Waits for the Web Lock that makes this context the owner of the database, and keeps it until the
 * context ends. Rejects with the message for the user when another tab keeps it past the timeout.
 */
export function acquireOwnership(
  locks: LockManager | undefined,
  name: string,
  timeoutMs: number,
): Promise<void> {
  if (!locks) return Promise.resolve();
  return new Promise((resolve, reject) => {
    locks
      .request(name, { signal: AbortSignal.timeout(timeoutMs) }, () => {
        resolve();
        return new Promise<never>(() => {});
      })
      .catch((error: unknown) => {
        const name = error instanceof Error || error instanceof DOMException ? error.name : "";
        reject(name === "TimeoutError" || name === "AbortError" ? new Error(databaseBusyMessage) : error);
      });
  });
}

/** The page tells a full disk apart from other failures by this name. */
const storageFull = { name: "StorageFullError", message: storageFullMessage };

function errorFields(error: unknown): { name: string; message: string } {
  if (error instanceof Error || error instanceof DOMException)
    return { name: error.name, message: error.message };
  return { name: "Error", message: String(error) };
}
