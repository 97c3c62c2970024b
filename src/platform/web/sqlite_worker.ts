/// <reference lib="webworker" />
// The SQLite worker: sqlite-wasm on the "opfs-sahpool" file system, which keeps the files in the
// origin's private storage across reloads and browser restarts. The pool holds exclusive handles
// on its files, so only one tab at a time may use it: the tab whose worker holds the Web Lock.
// Where that file system or its sync handles are missing or refused (engines built without them,
// private windows), the databases live in memory and are kept in IndexedDB (sqlite_images.ts), under
// the same lock.

import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { isStorageFull } from "../sqlite";
import {
  acquireOwnership,
  createSqliteEngine,
  type EngineSettings,
  type EngineStorage,
} from "./sqlite_engine";
import { imageStorage, openIndexedDbImages } from "./sqlite_images";
import { databaseLockName } from "./sqlite_protocol";

declare const self: DedicatedWorkerGlobalScope;

let module: Promise<Sqlite3Static> | undefined;
let owned: Promise<void> | undefined;

async function startStorage(settings: EngineSettings): Promise<EngineStorage> {
  owned ??= acquireOwnership(navigator.locks, databaseLockName, settings.lockTimeoutMs).catch(
    (error: unknown) => {
      owned = undefined;
      throw error;
    },
  );
  await owned;
  module ??= sqlite3InitModule();
  const sqlite3 = await module;
  if (!settings.privateFiles || !(await syncHandlesOpen())) {
    return imageStorage(sqlite3, await openIndexedDbImages(imagesDatabaseName));
  }
  const pool = await installPool(sqlite3);
  return {
    keeping: "device",
    hasFile: (path) => pool.getFileNames().includes(path),
    open: (path) => new pool.OpfsSAHPoolDb(path),
    takeRoomRefusal() {
      const refused = roomRefused;
      roomRefused = false;
      return refused;
    },
  };
}

let roomRefused = false;
const chromiumNoSpace = 2 ** 32 - 8;

/**
 * The pool writes its files through sync access handles and answers SQLite a refused write as a
 * plain I/O error. Past the origin's quota a handle throws QuotaExceededError (the standard's
 * form), writes short, or (Chromium) answers its "no space" file error -8 as an unsigned 32-bit
 * count. Every write of this worker is the pool's, so a watch on the handles' write notes a refusal
 * for want of room.
 */
function watchWrites(): void {
  const handle = globalThis.FileSystemSyncAccessHandle?.prototype;
  if (!handle) return;
  const write = handle.write;
  handle.write = function (this: FileSystemSyncAccessHandle, ...args: Parameters<typeof write>) {
    let written: number;
    try {
      written = write.apply(this, args);
    } catch (error) {
      if (isStorageFull(error)) roomRefused = true;
      throw error;
    }
    if (written < args[0].byteLength || written === chromiumNoSpace) roomRefused = true;
    return written;
  };
}

watchWrites();

/**
 * The tab that owned the lock before may still be letting go of its handles when the lock passes
 * to us, so a failed start is tried again a few times. A failure never removes the pool's files.
 */
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 5; attempt++) {
    if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 100 * 2 ** attempt));
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static["installOpfsSAHPoolVfs"]>[0]);
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}

const probeFile = "trailmark-probe";
/** The IndexedDB database that holds the database files where the private file system is refused. */
const imagesDatabaseName = "trailmark-db-files";

/**
 * Whether this worker may really open a sync handle in the origin's private file system: a browser
 * may have the methods and still refuse them (a private window answers SecurityError). The probe's
 * own file is never one of the pool's, so a pool held by a closing tab does not make it fail.
 */
async function syncHandlesOpen(): Promise<boolean> {
  if (!("createSyncAccessHandle" in (globalThis.FileSystemFileHandle?.prototype ?? {}))) return false;
  try {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle(probeFile, { create: true });
    const handle = await file.createSyncAccessHandle();
    handle.close();
    await root.removeEntry(probeFile).catch(() => {});
    return true;
  } catch {
    return false;
  }
}

const engine = createSqliteEngine(startStorage);

self.onmessage = (event: MessageEvent<unknown>) => {
  engine.receive(event.data, (response) => self.postMessage(response));
};
