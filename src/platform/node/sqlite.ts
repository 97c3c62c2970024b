// SQLite for Node (tests and tools), on better-sqlite3. Never part of the browser app.

import { statSync } from "node:fs";
import BetterSqlite3 from "better-sqlite3";
import {
  applyOpenOptions,
  type Database,
  type DeleteOptions,
  deleteStatement,
  insertStatement,
  isStorageFull,
  type OpenOptions,
  openOncePerPath,
  type Sqlite,
  type SqlRow,
  type SqlValue,
  StorageFullError,
  toSqlValues,
  versionOf,
} from "../sqlite";

export interface NodeSqliteOptions {
  /** Keeps every database in memory instead of in its file, one per path, for the life of this object. */
  inMemory?: boolean;
}

export interface NodeSqlite extends Sqlite {
  /** Closes every connection (the app never does; tests do, before they remove their files). */
  close(): void;
}

/**
 * better-sqlite3 runs each statement synchronously when it is issued, so statements run in the
 * order of their calls without a queue of their own.
 */
export function createNodeSqlite(options: NodeSqliteOptions = {}): NodeSqlite {
  const connections = new Map<string, BetterSqlite3.Database>();
  const openings = new Map<string, Promise<Database>>();

  const connect = (path: string): BetterSqlite3.Database => {
    let connection = connections.get(path);
    if (!connection) {
      connection = new BetterSqlite3(options.inMemory ? ":memory:" : path);
      connections.set(path, connection);
    }
    return connection;
  };

  return {
    async databaseExists(path) {
      const connection = connections.get(path);
      if (connection) return Number(connection.pragma("page_count", { simple: true })) > 0;
      if (options.inMemory) return false;
      try {
        return statSync(path).size > 0;
      } catch {
        return false;
      }
    },

    openDatabase(path, openOptions?: OpenOptions) {
      return openOncePerPath(openings, path, async () => {
        const db = new NodeDatabase(path, connect(path));
        await applyOpenOptions(db, openOptions);
        return db as Database;
      });
    },

    close() {
      for (const connection of connections.values()) connection.close();
      connections.clear();
      openings.clear();
    },
  } satisfies NodeSqlite;
}

class NodeDatabase implements Database {
  constructor(
    readonly path: string,
    private readonly connection: BetterSqlite3.Database,
  ) {}

  async execute(sql: string, args?: readonly unknown[]): Promise<void> {
    writing(() => {
      if (!args?.length) {
        this.connection.exec(sql);
        return;
      }
      const statement = this.connection.prepare(sql);
      const bound = bindable(toSqlValues(args));
      if (statement.reader) statement.all(...bound);
      else statement.run(...bound);
    });
  }

  async insert(table: string, values: Readonly<Record<string, unknown>>): Promise<number> {
    const { sql, args } = insertStatement(table, values);
    return writing(() => Number(this.connection.prepare(sql).run(...bindable(args)).lastInsertRowid));
  }

  async rawQuery(sql: string, args?: readonly unknown[]): Promise<SqlRow[]> {
    const statement = this.connection.prepare(sql);
    const bound = bindable(toSqlValues(args));
    if (!statement.reader) {
      statement.run(...bound);
      return [];
    }
    const rows = statement.all(...bound) as SqlRow[];
    for (const row of rows) {
      for (const [column, value] of Object.entries(row)) {
        if (Buffer.isBuffer(value)) row[column] = new Uint8Array(value);
      }
    }
    return rows;
  }

  async delete(table: string, options?: DeleteOptions): Promise<number> {
    const { sql, args } = deleteStatement(table, options);
    return writing(() => this.connection.prepare(sql).run(...bindable(args)).changes);
  }

  async getVersion(): Promise<number> {
    return versionOf(await this.rawQuery("PRAGMA user_version"));
  }

  toString(): string {
    return `Database(${this.path})`;
  }
}

/** Runs a write; a full disk becomes the port's own failure. */
function writing<T>(write: () => T): T {
  try {
    return write();
  } catch (error) {
    if (isStorageFull(error)) throw new StorageFullError();
    throw error;
  }
}

/** better-sqlite3 binds blobs only as Buffers (and answers them as Buffers, made plain above). */
function bindable(values: SqlValue[]): unknown[] {
  return values.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value)
      ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
      : value,
  );
}
