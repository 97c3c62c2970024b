// An in-process stand-in for the SQLite worker, for tests under Node: the same engine and the same
// messages (copied as postMessage copies them), on sqlite-wasm databases in memory.

import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { StartWorker, WorkerHandlers } from "../platform/web/sqlite";
import { createSqliteEngine, type StartStorage } from "../platform/web/sqlite_engine";
import type { SqliteRequest, SqliteResponse } from "../platform/web/sqlite_protocol";

export interface TestWorker {
  startWorker: StartWorker;
  /** Every request the page posted, in order. */
  readonly requests: SqliteRequest[];
  /** How many workers were started. */
  readonly started: number;
  /** Makes the running worker fail as a whole, as a crash would. */
  crash(error: Error): void;
}

/** Storage in memory that keeps its files across worker restarts, as OPFS does. */
export async function memoryStorage(): Promise<StartStorage> {
  const sqlite3 = await sqlite3InitModule();
  const files = new Map<string, InstanceType<typeof sqlite3.oo1.DB>>();
  return async () => ({
    keeping: "device",
    hasFile: (path) => files.has(path),
    open(path) {
      let db = files.get(path);
      if (!db) {
        db = new sqlite3.oo1.DB(":memory:");
        files.set(path, db);
      }
      return db;
    },
  });
}

export function testWorker(startStorage: StartStorage): TestWorker {
  const requests: SqliteRequest[] = [];
  let started = 0;
  let current: WorkerHandlers | undefined;
  return {
    requests,
    get started() {
      return started;
    },
    startWorker(handlers) {
      started++;
      current = handlers;
      const engine = createSqliteEngine(startStorage);
      let alive = true;
      return {
        post(request) {
          requests.push(request);
          engine.receive(structuredClone(request), (response: SqliteResponse) => {
            if (alive) handlers.onResponse(structuredClone(response));
          });
        },
        terminate() {
          alive = false;
        },
      };
    },
    crash(error) {
      current?.onFailure(error);
    },
  };
}
