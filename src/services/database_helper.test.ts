// @vitest-environment node
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EventModel } from "../models/events_model";
import { FakeDebugLog } from "../platform/fake/debug_log";
import { createNodeSqlite, type NodeSqlite } from "../platform/node/sqlite";
import type { Sqlite } from "../platform/sqlite";
import { createWebSqlite } from "../platform/web/sqlite";
import { memoryStorage, testWorker } from "../test/sqlite_test_worker";
import { DbHelper } from "./database_helper";

let dir: string;
let log: FakeDebugLog;
const runs: NodeSqlite[] = [];

/** A new run of the app on the files of the temp directory: the store start-up would make. */
function startRun(sqlite: Sqlite = nodeSqlite()): DbHelper {
  log = new FakeDebugLog();
  return new DbHelper({ sqlite, files: { documentsDirectory: async () => dir }, log });
}

function nodeSqlite(): NodeSqlite {
  const sqlite = createNodeSqlite();
  runs.push(sqlite);
  return sqlite;
}

// better-sqlite3 runs a statement as it is issued; the browser adapter's page side posts it to its
// worker (here the in-process one, on sqlite-wasm in memory) and hears back later.
const adapters: [string, () => Promise<Sqlite>][] = [
  ["better-sqlite3", async () => nodeSqlite()],
  [
    "the browser adapter",
    async () => createWebSqlite({ startWorker: testWorker(await memoryStorage()).startWorker }),
  ],
];

function plan(title: string): EventModel {
  return new EventModel({ title, eventplan: `Day 1 in ${title}` });
}

async function ids(helper: DbHelper): Promise<(number | undefined)[]> {
  return (await helper.getAllevents()).map((event) => event.eventID);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "trailmark-store-"));
});

afterEach(() => {
  for (const sqlite of runs.splice(0)) sqlite.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("a fresh installation", () => {
  it("creates tripplanner.db with version 3 and an empty events table on the first listing", async () => {
    const helper = startRun();
    expect(await helper.getAllevents()).toEqual([]);
    expect(existsSync(join(dir, "tripplanner.db"))).toBe(true);
    const db = await helper.db;
    expect(await db.getVersion()).toBe(3);
    expect(await db.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'events'")).toEqual([
      {
        sql: "CREATE TABLE events(eventID INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, title TEXT, eventplan TEXT)",
      },
    ]);
  });

  it("writes the creation steps to the log", async () => {
    const helper = startRun();
    await helper.getAllevents();
    const path = `${dir}/tripplanner.db`;
    expect(log.lines).toEqual([
      "creating new db",
      "initializing database",
      path,
      "creating table",
      "event table created",
      "1",
      `Database(${path})`,
      "rows 0: []",
    ]);
  });
});

describe("saving plans", () => {
  it("stores the same model twice as two rows with their own ids", async () => {
    const helper = startRun();
    const model = plan("Rome");
    await helper.saveEventPlan(model);
    await helper.saveEventPlan(model);
    expect(await ids(helper)).toEqual([1, 2]);
    expect(model.eventID).toBeUndefined();
  });

  it("logs the map, the insert and the rows read again, each on one short line", async () => {
    const helper = startRun();
    await helper.getAllevents();
    log.lines.length = 0;
    await helper.saveEventPlan(new EventModel({ title: "Rome", eventplan: "x".repeat(3000) }));
    expect(log.lines).toEqual([
      "database exists",
      `map {"title":"Rome","eventplan":"${"x".repeat(80)}… (3000 chars)"}`,
      "record inserted",
      "database exists",
      "rows 1: [1]",
    ]);
  });

  it("keeps a plan whose reading afterwards fails on another row, and logs that reading's failure", async () => {
    const helper = startRun();
    await (await helper.db).insert("events", { title: new Uint8Array([1]), eventplan: "x" });
    log.lines.length = 0;
    await expect(helper.saveEventPlan(plan("Rome"))).resolves.toBeUndefined();
    const rows = await (await helper.db).rawQuery("SELECT eventID, title FROM events WHERE title = 'Rome'");
    expect(rows).toEqual([{ eventID: 2, title: "Rome" }]);
    expect(log.lines).toContain(
      'plans not read again after the save: Type mismatch: "title" must be text, not object',
    );
  });

  it("fails when the insert fails, and reads nothing after it", async () => {
    const helper = startRun();
    await (await helper.db).execute("DROP TABLE events");
    log.lines.length = 0;
    await expect(helper.saveEventPlan(plan("Rome"))).rejects.toThrow(/no such table: events/);
    expect(log.lines).not.toContain("record inserted");
    expect(log.lines.some((line) => line.startsWith("rows") || line.startsWith("plans not read"))).toBe(
      false,
    );
  });

  it("never gives out the id of a deleted newest plan again", async () => {
    const helper = startRun();
    for (const title of ["a", "b", "c"]) await helper.saveEventPlan(plan(title));
    await helper.deleteSelectedHistory(3);
    await helper.saveEventPlan(plan("d"));
    expect(await ids(helper)).toEqual([1, 2, 4]);
  });
});

describe("listing plans", () => {
  it("includes a plan whose save started before it, even when that insert is slow", async () => {
    // The store's connection holds every insert until the test lets it go, as a busy worker would.
    const sqlite = nodeSqlite();
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slowInserts: Sqlite = {
      databaseExists: (path) => sqlite.databaseExists(path),
      async openDatabase(path, options) {
        const db = await sqlite.openDatabase(path, options);
        return Object.assign(Object.create(db), {
          insert: async (table: string, values: Record<string, unknown>) => {
            await gate;
            return db.insert(table, values);
          },
        });
      },
    };
    const helper = startRun(slowInserts);
    await helper.getAllevents();
    const saved = helper.saveEventPlan(plan("a"));
    const listing = helper.getAllevents();
    release();
    await saved;
    expect((await listing).map((event) => event.title)).toEqual(["a"]);
  });

  it("gives them oldest first, unmarked, as they were stored", async () => {
    const helper = startRun();
    for (const title of ["Rome", "Oslo", "Lima"]) await helper.saveEventPlan(plan(title));
    const events = await helper.getAllevents();
    expect(events.map((e) => [e.eventID, e.title, e.eventplan, e.isSelected])).toEqual([
      [1, "Rome", "Day 1 in Rome", false],
      [2, "Oslo", "Day 1 in Oslo", false],
      [3, "Lima", "Day 1 in Lima", false],
    ]);
  });

  it("reads NULL columns back as absent fields", async () => {
    const helper = startRun();
    await helper.saveEventPlan(new EventModel());
    await helper.saveEventPlan(new EventModel({ title: "Rome" }));
    const [empty, titled] = await helper.getAllevents();
    expect([empty.title, empty.eventplan, titled.title, titled.eventplan]).toEqual([
      undefined,
      undefined,
      "Rome",
      undefined,
    ]);
  });

  it("fails with the type mismatch of a row that holds no text in a text column", async () => {
    const helper = startRun();
    await (await helper.db).insert("events", { title: new Uint8Array([1]), eventplan: "x" });
    await expect(helper.getAllevents()).rejects.toThrow(/Type mismatch: "title"/);
  });

  it("logs a count and at most fifty ids however many plans there are", async () => {
    const helper = startRun();
    const db = await helper.db;
    for (let i = 0; i < 60; i++) await db.insert("events", { title: `t${i}`, eventplan: "p" });
    await helper.getAllevents();
    const first50 = Array.from({ length: 50 }, (_, i) => i + 1).join(", ");
    expect(log.lines.at(-1)).toBe(`rows 60: [${first50}, … 10 more]`);
  });

  it("finds the plans of an earlier run", async () => {
    await startRun().saveEventPlan(plan("Rome"));
    const helper = startRun();
    expect((await helper.getAllevents()).map((e) => e.title)).toEqual(["Rome"]);
    expect(log.lines[0]).toBe("database exists");
  });
});

describe("deleting plans", () => {
  it.each(adapters)(
    "runs deletions issued without waiting before the listing that follows them (%s)",
    async (_name, open) => {
      const helper = startRun(await open());
      for (const title of ["a", "b", "c", "d", "e"]) await helper.saveEventPlan(plan(title));
      // The last one deletes a row, so one that runs late shows in the listing.
      const deletions = [2, 4, 4, 5].map((id) => helper.deleteSelectedHistory(id));
      const listed = await ids(helper);
      await Promise.all(deletions);
      expect(listed).toEqual([1, 3]);
    },
  );

  it("ignores an id that is not stored", async () => {
    const helper = startRun();
    await helper.saveEventPlan(plan("a"));
    await helper.deleteSelectedHistory(99);
    expect(await ids(helper)).toEqual([1]);
  });

  it("opens the database itself when no access has happened yet in this run", async () => {
    await startRun().saveEventPlan(plan("a"));
    const helper = startRun();
    expect(helper.database).toBeUndefined();
    await helper.deleteSelectedHistory(1);
    expect(await ids(helper)).toEqual([]);
  });

  it("deletes many plans in one transaction, and keeps them all when the commit fails", async () => {
    const helper = startRun();
    for (const title of ["a", "b", "c", "d"]) await helper.saveEventPlan(plan(title));
    await helper.deleteSelectedHistories([1, 3, 3]);
    expect(await ids(helper)).toEqual([2, 4]);

    const database = await helper.db;
    const execute = database.execute.bind(database);
    database.execute = (sql, args) =>
      sql === "COMMIT" ? Promise.reject(new Error("disk full")) : execute(sql, args);
    await expect(helper.deleteSelectedHistories([2, 4])).rejects.toThrow("disk full");
    database.execute = execute;
    expect(await ids(helper)).toEqual([2, 4]);
  });
});

describe("the connection", () => {
  it("is the same for every access of db and is the one kept in database", async () => {
    const helper = startRun();
    const [first, second] = await Promise.all([helper.db, helper.db]);
    expect(second).toBe(first);
    expect(await helper.db).toBe(first);
    expect(helper.database).toBe(first);
  });
});
