import { EventModel } from "../models/events_model";
import type { DebugLog } from "../platform/debug_log";
import type { Files } from "../platform/files";
import type { Database, Sqlite, SqliteKeeping, SqlRow } from "../platform/sqlite";

export interface DbHelperDeps {
  sqlite: Sqlite;
  /** Where the app's private documents directory is. */
  files: Pick<Files, "documentsDirectory">;
  log: DebugLog;
}

/** The store's file, in the app's documents directory. */
const databaseFileName = "tripplanner.db";
const schemaVersion = 3;

/**
 * The trip plan store: every generated plan in the table "events" of one SQLite file. One shared
 * instance, made by start-up, and one open connection for the whole run; nothing here catches errors,
 * the screens do.
 */
export class DbHelper {
  readonly tableName = "events";
  /** The handle the last access of `db` left; empty until the first one. */
  database: Database | undefined;

  private readonly sqlite: Sqlite;
  private readonly files: Pick<Files, "documentsDirectory">;
  private readonly log: DebugLog;

  constructor(deps: DbHelperDeps) {
    this.sqlite = deps.sqlite;
    this.files = deps.files;
    this.log = deps.log;
  }

  /** The saves under way; a listing waits for them. */
  private pendingSaves: Promise<unknown> = Promise.resolve();

  /** Opens the file (creating it and its table the first time) and keeps the handle in `database`. */
  get db(): Promise<Database> {
    return this.openDb();
  }

  async initializeDatabase(): Promise<Database> {
    this.log.debug("initializing database");
    const path = await this.databasePath();
    this.log.debug(path);
    const database = await this.sqlite.openDatabase(path, {
      version: schemaVersion,
      onCreate: (db, version) => this._createDatabase(db, version),
    });
    this.log.debug("1");
    return database;
  }

  async _createDatabase(db: Database, _version: number): Promise<void> {
    this.log.debug("creating table");
    await db.execute(createTableStatement(this.tableName));
    this.log.debug("event table created");
  }

  /**
   * Inserts the plan, then reads all plans again for the log. The insert alone decides the outcome:
   * once it has run the plan is kept, so a reading that fails afterwards (another row that cannot be
   * read) is logged and does not fail the save.
   */
  async saveEventPlan(model: EventModel): Promise<void> {
    const inserted = this.insertPlan(model);
    this.pendingSaves = Promise.all([this.pendingSaves, inserted.catch(() => {})]);
    await inserted;
    try {
      await this.getAllevents();
    } catch (error) {
      this.log.debug(
        `plans not read again after the save: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  private async insertPlan(model: EventModel): Promise<void> {
    const db = await this.db;
    const map = model.toMap();
    this.log.debug(`map ${JSON.stringify(map, clipLongText)}`);
    await db.insert("events", map);
    this.log.debug("record inserted");
  }

  async getAllevents(): Promise<EventModel[]> {
    // A plan whose save started before this listing is in it, however the two interleave.
    await this.pendingSaves;
    const db = await this.db;
    const rows = await db.rawQuery(`SELECT * FROM ${this.tableName}`);
    const events = rows.map((row) => EventModel.fromMap(row));
    this.log.debug(describeRows(rows));
    return events;
  }

  /**
   * Deletes one plan through the handle the last `db` access left. With a handle it is issued before
   * this returns its promise, so deletions issued one after the other without waiting run in that
   * order. Should no access have happened yet in this run, it makes one first rather than fail.
   */
  async deleteSelectedHistory(eventID: number): Promise<void> {
    const database = this.database ?? (await this.db);
    await database.delete("events", { where: "eventID  = ?", whereArgs: [eventID] });
  }

  /**
   * Deletes several plans, each as `deleteSelectedHistory` does, inside one transaction: a thousand
   * deletions then cost one commit instead of a thousand. Resolves once all have run; a deletion that
   * fails is handed to `onFailure` and the others still run. Should the commit fail, nothing is deleted.
   */
  async deleteSelectedHistories(
    eventIDs: readonly number[],
    onFailure: (eventID: number, error: unknown) => void = () => {},
  ): Promise<void> {
    const database = this.database ?? (await this.db);
    const grouped = eventIDs.length > 1;
    // The statements of one connection run in the order issued, so none of these waits for the one before.
    const begun = grouped ? database.execute("BEGIN") : Promise.resolve();
    const deletions = eventIDs.map((eventID) =>
      this.deleteSelectedHistory(eventID).catch((error: unknown) => onFailure(eventID, error)),
    );
    await begun;
    await Promise.all(deletions);
    if (!grouped) return;
    try {
      await database.execute("COMMIT");
    } catch (error) {
      await database.execute("ROLLBACK").catch(() => {});
      throw error;
    }
  }

  /** Where the plans are kept: the device's own storage unless the platform says otherwise. */
  async planKeeping(): Promise<SqliteKeeping> {
    return (await this.sqlite.keeping?.()) ?? "device";
  }

  private async openDb(): Promise<Database> {
    const path = await this.databasePath();
    if (await this.sqlite.databaseExists(path)) {
      this.log.debug("database exists");
      this.database = await this.sqlite.openDatabase(path);
      return this.database;
    }
    this.log.debug("creating new db");
    this.database = await this.initializeDatabase();
    this.log.debug(`Database(${this.database.path})`);
    return this.database;
  }

  /** The documents directory and the file name, joined with the platform's separator "/". */
  private async databasePath(): Promise<string> {
    const directory = await this.files.documentsDirectory();
    return `${directory.replace(/\/+$/, "")}/${databaseFileName}`;
  }
}

/** The create step's statement, built from the table name. */
function createTableStatement(tableName: string): string {
  return `CREATE TABLE ${tableName}(eventID INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, title TEXT, eventplan TEXT)`;
}

const idsShown = 50;

/**
 * The rows as a count and their ids: plans run to kilobytes each, so writing their texts would
 * bury the log once there are many of them.
 */
function describeRows(rows: readonly SqlRow[]): string {
  const ids = rows.slice(0, idsShown).map((row) => String(row.eventID));
  const more = rows.length > idsShown ? `, … ${rows.length - idsShown} more` : "";
  return `rows ${rows.length}: [${ids.join(", ")}${more}]`;
}

/** Keeps one plan's map to a line in the log. */
function clipLongText(_key: string, value: unknown): unknown {
  return typeof value === "string" && value.length > 80
    ? `${value.slice(0, 80)}… (${value.length} chars)`
    : value;
}
