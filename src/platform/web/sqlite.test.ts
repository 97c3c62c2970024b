// @vitest-environment node
import { describe, expect, it } from "vitest";
import { memoryStorage, testWorker } from "../../test/sqlite_test_worker";
import { createWebSqlite } from "./sqlite";
import { acquireOwnership, type StartStorage } from "./sqlite_engine";
import { databaseBusyMessage, databaseLockName } from "./sqlite_protocol";

const path = "/documents/store.db";
const createPlans = "CREATE TABLE plans(id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT)";

/** Web Locks as another tab that holds the database lock until it is closed. */
class OtherTab {
  open = true;
  requests = 0;

  readonly locks = {
    request: (_name: string, options: { signal: AbortSignal }, granted: () => Promise<never>) => {
      this.requests++;
      if (!this.open) return granted();
      return new Promise((_resolve, reject) => {
        options.signal.addEventListener("abort", () => reject(options.signal.reason));
      });
    },
  } as unknown as LockManager;
}

describe("the worker", () => {
  it("is started on the first call only, once", async () => {
    const worker = testWorker(await memoryStorage());
    const sqlite = createWebSqlite({ startWorker: worker.startWorker });
    expect(worker.started).toBe(0);
    const db = await sqlite.openDatabase(path, { version: 1, onCreate: (d) => d.execute(createPlans) });
    await Promise.all([db.insert("plans", { title: "a" }), sqlite.databaseExists(path)]);
    expect(worker.started).toBe(1);
  });

  it("answers a query in one round trip", async () => {
    const worker = testWorker(await memoryStorage());
    const db = await createWebSqlite({ startWorker: worker.startWorker }).openDatabase(path, {
      version: 1,
      onCreate: (d) => d.execute(createPlans),
    });
    await db.insertMany("plans", [{ title: "a" }, { title: "b" }, { title: "c" }]);
    const before = worker.requests.length;
    expect(await db.rawQuery("SELECT title FROM plans")).toEqual([
      { title: "a" },
      { title: "b" },
      { title: "c" },
    ]);
    expect(worker.requests.slice(before).map((r) => r.op)).toEqual(["query"]);
  });

  it("rejects what was waiting when it crashes, and the next call starts a new one on the same files", async () => {
    const worker = testWorker(await memoryStorage());
    const sqlite = createWebSqlite({ startWorker: worker.startWorker });
    const db = await sqlite.openDatabase(path, { version: 1, onCreate: (d) => d.execute(createPlans) });
    await db.insert("plans", { title: "kept" });
    const waiting = db.rawQuery("SELECT * FROM plans");
    worker.crash(new Error("worker died"));
    await expect(waiting).rejects.toThrow("worker died");
    expect(await db.rawQuery("SELECT title FROM plans")).toEqual([{ title: "kept" }]);
    expect(worker.started).toBe(2);
  });
});

describe("another tab owning the database", () => {
  async function setUp(tab: OtherTab) {
    const storage = await memoryStorage();
    const startStorage: StartStorage = async (settings) => {
      await acquireOwnership(tab.locks, databaseLockName, settings.lockTimeoutMs);
      return storage(settings);
    };
    return createWebSqlite({ lockTimeoutMs: 20, startWorker: testWorker(startStorage).startWorker });
  }

  it("makes the calls waiting for it reject with the message for the user, after one wait", async () => {
    const tab = new OtherTab();
    const sqlite = await setUp(tab);
    const calls = [sqlite.databaseExists(path), sqlite.openDatabase(path), sqlite.databaseExists(path)];
    for (const call of calls) await expect(call).rejects.toThrow(databaseBusyMessage);
    expect(tab.requests).toBe(1);
  });

  it("lets this tab in on a later call once the other tab is closed", async () => {
    const tab = new OtherTab();
    const sqlite = await setUp(tab);
    await expect(sqlite.openDatabase(path)).rejects.toThrow(databaseBusyMessage);
    tab.open = false;
    const db = await sqlite.openDatabase(path, { version: 1, onCreate: (d) => d.execute(createPlans) });
    expect(await db.getVersion()).toBe(1);
  });
});
