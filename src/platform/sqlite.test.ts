// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { memoryStorage, testWorker } from "../test/sqlite_test_worker";
import { createNodeSqlite } from "./node/sqlite";
import { type Database, type Sqlite, StorageFullError, storageFullMessage } from "./sqlite";
import { createWebSqlite } from "./web/sqlite";

// Both adapters keep the same promises; each case runs on real SQLite files (better-sqlite3) and on
// the browser adapter's page side talking to its worker engine (sqlite-wasm in memory).

interface Run {
  /** A new run of the app on the same stored files. */
  restart(): Sqlite;
  /** Where the databases of this case are. */
  path: string;
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const adapters: [string, () => Promise<Run>][] = [
  [
    "node",
    async () => {
      const dir = mkdtempSync(join(tmpdir(), "trailmark-sqlite-"));
      const opened: { close(): void }[] = [];
      cleanups.push(() => {
        for (const sqlite of opened) sqlite.close();
        rmSync(dir, { recursive: true, force: true });
      });
      return {
        path: join(dir, "store.db"),
        restart() {
          const sqlite = createNodeSqlite();
          opened.push(sqlite);
          return sqlite;
        },
      };
    },
  ],
  [
    "web",
    async () => {
      const storage = await memoryStorage();
      return {
        path: "/documents/store.db",
        restart: () => createWebSqlite({ startWorker: testWorker(storage).startWorker }),
      };
    },
  ],
];

const createPlans = "CREATE TABLE plans(id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, data BLOB)";

describe.each(adapters)("%s adapter", (_name, makeRun) => {
  async function created(): Promise<{ run: Run; sqlite: Sqlite; path: string; db: Database }> {
    const run = await makeRun();
    const sqlite = run.restart();
    const db = await sqlite.openDatabase(run.path, { version: 3, onCreate: (d) => d.execute(createPlans) });
    return { run, sqlite, path: run.path, db };
  }

  describe("opening", () => {
    it("hands back one connection per path and runs the create step once", async () => {
      const run = await makeRun();
      const { path } = run;
      const sqlite = run.restart();
      let creates = 0;
      const options = {
        version: 3,
        onCreate: async (db: Database) => {
          creates++;
          await db.execute(createPlans);
        },
      };
      const [first, second] = await Promise.all([
        sqlite.openDatabase(path, options),
        sqlite.openDatabase(path, options),
      ]);
      expect(second).toBe(first);
      expect(await sqlite.openDatabase(path)).toBe(first);
      expect(creates).toBe(1);
      expect(await first.getVersion()).toBe(3);
    });

    it("counts a file as existing only once its creation has completed", async () => {
      const run = await makeRun();
      const { path } = run;
      const sqlite = run.restart();
      expect(await sqlite.databaseExists(path)).toBe(false);
      await sqlite.openDatabase(path, { version: 3, onCreate: (db) => db.execute(createPlans) });
      expect(await sqlite.databaseExists(path)).toBe(true);
      expect(await run.restart().databaseExists(path)).toBe(true);
    });

    it("leaves the file new when the create step fails, so the next opening creates it", async () => {
      const run = await makeRun();
      const { path } = run;
      const sqlite = run.restart();
      const failing = sqlite.openDatabase(path, {
        version: 3,
        onCreate: async (db) => {
          await db.execute(createPlans);
          throw new Error("disk full");
        },
      });
      await expect(failing).rejects.toThrow("disk full");
      expect(await sqlite.databaseExists(path)).toBe(false);
      const db = await sqlite.openDatabase(path, { version: 3, onCreate: (d) => d.execute(createPlans) });
      expect(await db.getVersion()).toBe(3);
      expect(await db.rawQuery("SELECT * FROM plans")).toEqual([]);
    });

    it("keeps the rows for the next run", async () => {
      const { run, path, db } = await created();
      await db.insert("plans", { title: "Rome" });
      const next = run.restart();
      expect(await next.databaseExists(path)).toBe(true);
      const reopened = await next.openDatabase(path);
      expect(await reopened.getVersion()).toBe(3);
      expect(await reopened.rawQuery("SELECT title FROM plans")).toEqual([{ title: "Rome" }]);
    });
  });

  describe("statements", () => {
    it("answers new row ids, rows as plain objects and NULL as null", async () => {
      const { db } = await created();
      expect(await db.insert("plans", { title: "Rome", data: new Uint8Array([1, 2]) })).toBe(1);
      expect(await db.insert("plans", { title: undefined })).toBe(2);
      const rows = await db.rawQuery("SELECT id, title, data FROM plans WHERE id >= ?", [1]);
      expect(rows).toEqual([
        { id: 1, title: "Rome", data: new Uint8Array([1, 2]) },
        { id: 2, title: null, data: null },
      ]);
    });

    it("runs statements in the order they were issued, without waiting for each", async () => {
      const { db } = await created();
      const issued = [
        db.insert("plans", { title: "a" }),
        db.insert("plans", { title: "b" }),
        db.delete("plans", { where: "title = ?", whereArgs: ["a"] }),
        db.execute("UPDATE plans SET title = ? WHERE title = ?", ["c", "b"]),
        db.insert("plans", { title: "d" }),
      ];
      const rows = db.rawQuery("SELECT id, title FROM plans");
      expect(await Promise.all(issued)).toEqual([1, 2, 1, undefined, 3]);
      expect(await rows).toEqual([
        { id: 2, title: "c" },
        { id: 3, title: "d" },
      ]);
    });

    it("binds where arguments as values and counts the deleted rows", async () => {
      const { db } = await created();
      await db.insert("plans", { title: "x' OR '1'='1" });
      await db.insert("plans", { title: "y" });
      expect(await db.delete("plans", { where: "title = ?", whereArgs: ["x' OR '1'='1"] })).toBe(1);
      expect(await db.delete("plans", { where: "title = ?", whereArgs: ["gone"] })).toBe(0);
      expect(await db.delete("plans")).toBe(1);
    });

    it.each([
      [
        "a table name that is not an identifier",
        (db: Database) => db.insert("plans; DROP TABLE plans", { title: "x" }),
      ],
      ["a column name that is not an identifier", (db: Database) => db.insert("plans", { "title) --": "x" })],
      ["a delete from a table name with SQL in it", (db: Database) => db.delete("plans WHERE 1=1 OR id", {})],
      ["a value SQLite cannot store", (db: Database) => db.insert("plans", { title: { text: "x" } })],
      ["an error of SQLite", (db: Database) => db.rawQuery("SELECT * FROM missing")],
    ])("rejects %s and keeps working", async (_case, act) => {
      const { db } = await created();
      await expect(act(db)).rejects.toThrow();
      await db.insert("plans", { title: "after" });
      expect(await db.rawQuery("SELECT title FROM plans")).toEqual([{ title: "after" }]);
    });
  });

  describe("a full disk", () => {
    it("rejects the write that finds no room with the port's own failure, and keeps what was stored", async () => {
      const { run, path, db } = await created();
      await db.insert("plans", { title: "Rome" });
      await db.insert("plans", { title: "Oslo" });
      // The file may not grow past the pages it has: the next plan of a few pages finds no room.
      const [{ page_count }] = await db.rawQuery("PRAGMA page_count");
      await db.execute(`PRAGMA max_page_count = ${Number(page_count)}`);
      const write = db.insert("plans", { title: "Lima", data: new Uint8Array(64 * 1024) });
      await expect(write).rejects.toBeInstanceOf(StorageFullError);
      await expect(write).rejects.toThrow(storageFullMessage);
      expect(await db.rawQuery("SELECT title FROM plans")).toEqual([{ title: "Rome" }, { title: "Oslo" }]);
      const reopened = await run.restart().openDatabase(path);
      expect(await reopened.rawQuery("SELECT title FROM plans")).toEqual([
        { title: "Rome" },
        { title: "Oslo" },
      ]);
    });
  });
});
