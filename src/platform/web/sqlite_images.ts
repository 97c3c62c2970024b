// The worker's storage where the origin's private file system is missing or refused: each database
// lives in memory and, after every committed write, its whole file (the same bytes an OPFS file would
// hold, schema and all) is kept under its path in IndexedDB. Without IndexedDB either, the databases
// live only as long as the page.

import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { EngineStorage } from "./sqlite_engine";

/** Whole database files by path. */
export interface ImageStore {
  /** Every file kept, read once when the storage starts. */
  readAll(): Promise<Map<string, Uint8Array>>;
  /** Resolves once the file is kept; rejects (QuotaExceededError past the quota) when it is not. */
  write(path: string, bytes: Uint8Array): Promise<void>;
}

/** Storage of databases in memory, each read from and written back to `images` (none: memory only). */
export async function imageStorage(
  sqlite3: Sqlite3Static,
  images: ImageStore | undefined,
): Promise<EngineStorage> {
  const files = images ? await images.readAll() : new Map<string, Uint8Array>();
  const { capi, wasm } = sqlite3;
  return {
    keeping: images ? "site-data" : "this-page",
    hasFile: (path) => files.has(path),
    open(path) {
      const db = new sqlite3.oo1.DB(":memory:");
      const bytes = files.get(path);
      if (bytes && bytes.byteLength > 0) {
        // SQLite takes the copy and frees it with the connection.
        const copy = wasm.allocFromTypedArray(bytes);
        const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
        db.checkRc(capi.sqlite3_deserialize(db, "main", copy, bytes.byteLength, bytes.byteLength, flags));
      }
      return db;
    },
    async keep(path, db) {
      // A transaction's statements are kept when it commits.
      if (!images || capi.sqlite3_get_autocommit(db) === 0) return;
      // A file no write has reached yet has nothing to keep.
      if (Number(db.selectValue("PRAGMA page_count")) === 0) return;
      const bytes = capi.sqlite3_js_db_export(db);
      await images.write(path, bytes);
      files.set(path, bytes);
    },
  };
}

const storeName = "files";

/** The database files in the IndexedDB database `name`; undefined where IndexedDB is missing or refused. */
export async function openIndexedDbImages(
  name: string,
  factory: IDBFactory | undefined = globalThis.indexedDB,
): Promise<ImageStore | undefined> {
  if (!factory) return undefined;
  let database: IDBDatabase;
  try {
    database = await requested(
      (() => {
        const opening = factory.open(name, 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore(storeName);
        return opening;
      })(),
    );
  } catch {
    return undefined;
  }
  return {
    async readAll() {
      const store = database.transaction(storeName, "readonly").objectStore(storeName);
      const [keys, values] = await Promise.all([requested(store.getAllKeys()), requested(store.getAll())]);
      const files = new Map<string, Uint8Array>();
      keys.forEach((key, index) => {
        const value: unknown = values[index];
        if (typeof key === "string" && value instanceof Uint8Array) files.set(key, value);
      });
      return files;
    },
    write(path, bytes) {
      return new Promise((resolve, reject) => {
        const transaction = database.transaction(storeName, "readwrite", { durability: "strict" });
        transaction.objectStore(storeName).put(bytes, path);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () => reject(transaction.error ?? new DOMException("Aborted", "AbortError"));
      });
    },
  };
}

function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}
