// @vitest-environment node
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { describe, expect, it } from "vitest";
import { testWorker } from "../../test/sqlite_test_worker";
import { StorageFullError } from "../sqlite";
import { createWebSqlite } from "./sqlite";
import { type ImageStore, imageStorage, openIndexedDbImages } from "./sqlite_images";

const path = "/documents/tripplanner.db";
const createEvents =
  "CREATE TABLE events(eventID INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, title TEXT, eventplan TEXT)";
/**
 * Loaded once for the whole run; what one store passes on to the next goes through the `siteData`
 * map.
 */
const sqlite3 = await sqlite3InitModule();

/** Site data in memory: what a new worker reads is what the last one wrote; `refuse` fails writes. */
function siteData() {
  // Lives as long as the `siteData()` object, not the worker, so a second store over the same
  // object finds what the first one wrote.
  const files = new Map<string, Uint8Array>();
  const store = {
    writes: 0,
    refuse: undefined as Error | undefined,
    async readAll() {
      // A new map, so a write made later does not appear in what a worker has already read.
      return new Map(files);
    },
    async write(at: string, bytes: Uint8Array) {
      // Thrown before the count and the map change: a refused write leaves `writes` and the
      // earlier bytes as they were.
      if (store.refuse) throw store.refuse;
      store.writes++;
      // Copied, so the stored image stays as written even if the caller reuses its buffer.
      files.set(at, bytes.slice());
    },
  } satisfies ImageStore & Record<string, unknown>;
  return store;
}

/** The page's store over a fresh worker whose databases are kept in `images`. */
function storeOver(images: ImageStore | undefined) {
  return createWebSqlite({ startWorker: testWorker(() => imageStorage(sqlite3, images)).startWorker });
}

const openEvents = (sqlite: ReturnType<typeof storeOver>) =>
  sqlite.openDatabase(path, { version: 3, onCreate: (db) => db.execute(createEvents) });

describe("databases kept in the browser's site data", () => {
  it("come back whole in the next worker: rows, ids, schema and version", async () => {
    const images = siteData();
    const first = storeOver(images);
    expect(await first.keeping()).toBe("site-data");
    const db = await openEvents(first);
    await db.insert("events", { title: "Family", eventplan: "Day 1" });
    // This row gets id 2. Once it is deleted the highest id left is 1, so without AUTOINCREMENT's
    // record the insert at the end would get 2 again instead of 3.
    const deleted = await db.insert("events", { title: "Solo", eventplan: "Day 1" });
    await db.delete("events", { where: "eventID  = ?", whereArgs: [deleted] });

    const next = storeOver(images);
    expect(await next.databaseExists(path)).toBe(true);
    // Opened without options: no `onCreate` is passed, so the version and the table can only come
    // from the kept image.
    const again = await next.openDatabase(path);
    expect(await again.getVersion()).toBe(3);
    expect(await again.rawQuery("SELECT * FROM events")).toEqual([
      { eventID: 1, title: "Family", eventplan: "Day 1" },
    ]);
    const [schema] = await again.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'events'");
    expect(schema.sql).toBe(createEvents);
    // AUTOINCREMENT's record came along: a deleted number is not given out again.
    expect(await again.insert("events", { title: "Again" })).toBe(3);
  });

  it("keep a transaction once, when it commits; a file never written is not there", async () => {
    const images = siteData();
    const sqlite = storeOver(images);
    expect(await sqlite.databaseExists(path)).toBe(false);
    const db = await openEvents(sqlite);
    const afterOpening = images.writes;
    expect(afterOpening).toBe(1);
    for (const title of ["a", "b", "c"]) await db.insert("events", { title });
    await db.execute("BEGIN");
    await db.delete("events", { where: "title = ?", whereArgs: ["a"] });
    await db.delete("events", { where: "title = ?", whereArgs: ["b"] });
    // The three inserts each commit on their own and add one write apiece; the two deletes after
    // BEGIN add none, since the transaction is still open.
    expect(images.writes).toBe(afterOpening + 3);
    await db.execute("COMMIT");
    // COMMIT is a `run` request like the others, and the engine's keep step after it stores both
    // deletes in one write: 1 + 3 + 1 = 5 in all.
    expect(images.writes).toBe(afterOpening + 4);
    const kept = await storeOver(images).openDatabase(path);
    expect(await kept.rawQuery("SELECT title FROM events")).toEqual([{ title: "c" }]);
  });

  it("answer a write the site data refuses for want of room as a full disk, and keep what was there", async () => {
    const images = siteData();
    const db = await openEvents(storeOver(images));
    await db.insert("events", { title: "kept" });
    // The engine drops and closes the connection when keeping fails, then answers with the name
    // StorageFullError, from which the page builds its own error class.
    images.refuse = new DOMException("The quota has been exceeded.", "QuotaExceededError");
    await expect(db.insert("events", { title: "lost" })).rejects.toBeInstanceOf(StorageFullError);
    images.refuse = undefined;
    // The listing shows what is stored, not the write that was refused.
    expect(await db.rawQuery("SELECT title FROM events")).toEqual([{ title: "kept" }]);
    // The same `db` still works because it holds only the path: the query before this made the
    // engine open the database again from the kept image.
    await db.insert("events", { title: "next" });
    const kept = await storeOver(images).openDatabase(path);
    expect(await kept.rawQuery("SELECT title FROM events")).toEqual([{ title: "kept" }, { title: "next" }]);
  });

  it("live only as long as the page where IndexedDB is missing", async () => {
    // Without IndexedDB the result is undefined rather than a rejection, and that is the value
    // `storeOver` receives next.
    expect(await openIndexedDbImages("trailmark-db-files", undefined)).toBeUndefined();
    const sqlite = storeOver(undefined);
    expect(await sqlite.keeping()).toBe("this-page");
    const db = await openEvents(sqlite);
    await db.insert("events", { title: "for now" });
    expect(await db.rawQuery("SELECT title FROM events")).toEqual([{ title: "for now" }]);
  });
});

describe("what the page tells the worker about the private file system", () => {
  it.each([
    ["a browser without it", {}, false],
    [
      "a private window that refuses it",
      { getDirectory: () => Promise.reject(new DOMException("Security error", "SecurityError")) },
      false,
    ],
    ["a browser that opens it", { getDirectory: () => Promise.resolve({}) }, true],
  ])("%s: privateFiles %s", async (_, storage, privateFiles) => {
    const worker = testWorker(() => imageStorage(sqlite3, undefined));
    // Passing `storage` explicitly keeps the page from falling back to `navigator.storage`.
    const sqlite = createWebSqlite({ startWorker: worker.startWorker, storage });
    await sqlite.databaseExists(path);
    // The page asks for the directory asynchronously, yet "exists" must wait behind "configure",
    // or the engine would start its storage with default settings.
    expect(worker.requests.map((request) => request.op)).toEqual(["configure", "exists"]);
    expect(worker.requests[0]).toMatchObject({ op: "configure", privateFiles });
  });
});
