// @vitest-environment node
import { describe, expect, it } from "vitest";
import { memoryStorage, testWorker } from "../../test/sqlite_test_worker";
import { StorageFullError, storageFullMessage } from "../sqlite";
import { createWebSqlite, type StartWorker, storeFailedMessage, type WorkerHandlers } from "./sqlite";
import { acquireOwnership, createSqliteEngine, type StartStorage } from "./sqlite_engine";
import {
  databaseBusyMessage,
  databaseLockName,
  type SqliteRequest,
  type SqliteResponse,
  unreadableAnswerMessage,
  unreadableRequestMessage,
} from "./sqlite_protocol";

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

describe("what the worker answers", () => {
  /** A worker that answers each request after the configuration with `reply(id)`. */
  function answering(reply: (id: number) => unknown) {
    const handlers: WorkerHandlers[] = [];
    const startWorker: StartWorker = (given) => {
      handlers.push(given);
      return {
        post(request: SqliteRequest) {
          if (request.op === "configure") return;
          queueMicrotask(() => given.onResponse(reply(request.id)));
        },
        terminate() {},
      };
    };
    return createWebSqlite({ startWorker, storage: undefined });
  }

  /** Opens a database over a worker that answers the opening, then `reply` for every later request. */
  async function openedWith(reply: (id: number) => unknown) {
    let opened = false;
    const sqlite = answering((id) => {
      if (opened) return reply(id);
      opened = true;
      return { id, ok: true, result: null };
    });
    return sqlite.openDatabase(path);
  }

  it.each([
    ["no object", () => null],
    ["a list", () => []],
    ["no id", () => ({ ok: true, result: 1 })],
    ["an id of text", (id: number) => ({ id: String(id), ok: true, result: 1 })],
    ["no ok", (id: number) => ({ id, result: 1 })],
  ])("a message with %s fails the waiting calls with the store's message", async (_, reply) => {
    const db = await openedWith(reply);
    await expect(db.rawQuery("SELECT 1")).rejects.toThrow(unreadableAnswerMessage);
  });

  it.each([
    ["rows that are not a list", { columns: ["a"], rows: "many" }],
    ["a row that is not a list", { columns: ["a"], rows: [{ a: 1 }] }],
    ["a row shorter than the columns", { columns: ["a", "b"], rows: [[1]] }],
    ["a value SQLite never gives", { columns: ["a"], rows: [[{ text: "x" }]] }],
    ["a column name that is not text", { columns: [1], rows: [[1]] }],
    ["no result", undefined],
  ])("a query answer with %s rejects with the store's message", async (_, result) => {
    const db = await openedWith((id) => ({ id, ok: true, result }));
    await expect(db.rawQuery("SELECT a FROM t")).rejects.toThrow(unreadableAnswerMessage);
  });

  it.each([
    ["text", "7"],
    ["a fraction", 1.5],
    ["nothing", null],
  ])("a row id given as %s rejects with the store's message", async (_, result) => {
    const db = await openedWith((id) => ({ id, ok: true, result }));
    await expect(db.insert("t", { a: 1 })).rejects.toThrow(unreadableAnswerMessage);
  });

  it("reads a failure without its message as the store's message, and a full disk as the port's failure", async () => {
    const failures = [
      { name: "Error", message: 5 },
      { name: "StorageFullError", message: storageFullMessage },
    ];
    const db = await openedWith((id) => ({ id, ok: false, error: failures.shift() }));
    await expect(db.rawQuery("SELECT 1")).rejects.toThrow(unreadableAnswerMessage);
    await expect(db.insert("t", { a: 1 })).rejects.toBeInstanceOf(StorageFullError);
  });
});

describe("keeping the storage", () => {
  /** A storage manager that records its calls and how many statements the worker had been sent by then. */
  function recordingStorage(persisted: boolean, sent: () => number = () => 0) {
    const calls: [string, number][] = [];
    return {
      calls,
      storage: {
        async persisted() {
          calls.push(["persisted", sent()]);
          return persisted;
        },
        async persist() {
          calls.push(["persist", sent()]);
          return true;
        },
      },
    };
  }

  it("asks the browser to keep it once, before any statement", async () => {
    const worker = testWorker(await memoryStorage());
    const { calls, storage } = recordingStorage(
      false,
      () => worker.requests.filter((r) => r.op === "run").length,
    );
    const sqlite = createWebSqlite({ startWorker: worker.startWorker, storage });
    const db = await sqlite.openDatabase(path, { version: 1, onCreate: (d) => d.execute(createPlans) });
    await db.insert("plans", { title: "a" });
    await sqlite.openDatabase("/documents/other.db");
    expect(calls).toEqual([
      ["persisted", 0],
      ["persist", 0],
    ]);
  });

  it("asks nothing when the storage is kept already", async () => {
    const { calls, storage } = recordingStorage(true);
    const sqlite = createWebSqlite({ startWorker: testWorker(await memoryStorage()).startWorker, storage });
    await sqlite.openDatabase(path);
    expect(calls.map(([call]) => call)).toEqual(["persisted"]);
  });

  it.each([
    ["a browser without a storage manager", undefined],
    ["a storage manager without persist", {}],
    [
      "a persist that fails",
      {
        persisted: () => Promise.reject(new Error("not allowed")),
        persist: () => Promise.reject(new Error("not allowed")),
      },
    ],
  ])("with %s the store works all the same", async (_, storage) => {
    const sqlite = createWebSqlite({ startWorker: testWorker(await memoryStorage()).startWorker, storage });
    const db = await sqlite.openDatabase(path, { version: 1, onCreate: (d) => d.execute(createPlans) });
    await db.insert("plans", { title: "a" });
    expect(await db.rawQuery("SELECT title FROM plans")).toEqual([{ title: "a" }]);
  });
});

describe("a full disk in the worker", () => {
  /** Storage whose databases fail every write as the files' layer does, an I/O error, noting a refusal when told. */
  async function refusingStorage(refusedForRoom: boolean): Promise<StartStorage> {
    const inner = await memoryStorage();
    return async (settings) => {
      const storage = await inner(settings);
      let refused = false;
      return {
        keeping: storage.keeping,
        hasFile: storage.hasFile,
        open(path) {
          const db = storage.open(path);
          const exec = db.exec.bind(db);
          db.exec = ((...args: Parameters<typeof exec>) => {
            const sql = typeof args[0] === "string" ? args[0] : (args[0] as { sql?: string }).sql;
            if (!sql?.startsWith("INSERT")) return exec(...args);
            refused = refusedForRoom;
            throw Object.assign(new Error("SQLITE_IOERR: sqlite3 result code 10: disk I/O error"), {
              resultCode: 10,
            });
          }) as typeof db.exec;
          return db;
        },
        takeRoomRefusal() {
          const was = refused;
          refused = false;
          return was;
        },
      };
    };
  }

  it("tells an I/O error from a write refused for want of room", async () => {
    for (const refusedForRoom of [true, false]) {
      const worker = testWorker(await refusingStorage(refusedForRoom));
      const logged: string[] = [];
      const log = (line: string) => logged.push(line);
      const db = await createWebSqlite({ startWorker: worker.startWorker, log }).openDatabase(path, {
        version: 1,
        onCreate: (d) => d.execute(createPlans),
      });
      const insert = db.insert("plans", { title: "a" });
      await expect(insert).rejects.toSatisfy((error) => error instanceof StorageFullError === refusedForRoom);
      // The engine's own words go to the log; the user reads the store's.
      await expect(insert).rejects.toThrow(refusedForRoom ? storageFullMessage : storeFailedMessage);
      expect(logged.some((line) => line.includes("disk I/O error"))).toBe(!refusedForRoom);
      // The refusal is forgotten once told: the next failure of another kind is not a full disk.
      await expect(db.rawQuery("SELECT * FROM missing")).rejects.toThrow(storeFailedMessage);
      expect(logged.at(-1)).toContain("no such table");
    }
  });
});

describe("what the worker is sent", () => {
  async function answersTo(message: unknown) {
    const engine = createSqliteEngine(await memoryStorage());
    return new Promise<SqliteResponse>((resolve) => engine.receive(message, resolve));
  }

  it.each([
    ["an unknown op", { id: 7, op: "drop", path }],
    ["a path that is not text", { id: 7, op: "open", path: 3 }],
    ["arguments that are not a list", { id: 7, op: "query", path, sql: "SELECT 1", args: "1" }],
    ["an argument SQLite cannot bind", { id: 7, op: "query", path, sql: "SELECT ?", args: [{ a: 1 }] }],
    ["a run without what it wants", { id: 7, op: "run", path, sql: "SELECT 1", args: [] }],
    ["batch rows that are not lists", { id: 7, op: "batch", path, sql: "INSERT", rows: [1] }],
    ["a lock wait that is not a number", { id: 7, op: "configure", lockTimeoutMs: "5", privateFiles: true }],
    [
      "a configuration that does not say whether files may be used",
      { id: 7, op: "configure", lockTimeoutMs: 5 },
    ],
  ])("answers a request with %s with a failure, touching nothing", async (_, message) => {
    expect(await answersTo(message)).toEqual({
      id: 7,
      ok: false,
      error: { name: "Error", message: unreadableRequestMessage },
    });
  });

  it("lets a message without an id go unanswered, and answers the next request", async () => {
    const engine = createSqliteEngine(await memoryStorage());
    const replies: SqliteResponse[] = [];
    engine.receive({ op: "open", path }, (response) => replies.push(response));
    engine.receive(null, (response) => replies.push(response));
    const answered = new Promise<SqliteResponse>((resolve) =>
      engine.receive({ id: 8, op: "exists", path }, resolve),
    );
    expect(await answered).toEqual({ id: 8, ok: true, result: false });
    expect(replies).toEqual([]);
  });
});
