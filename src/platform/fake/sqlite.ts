import { createNodeSqlite } from "../node/sqlite";
import type { Database, OpenOptions, Sqlite, SqliteKeeping } from "../sqlite";

/**
 * Real SQLite in memory, one database per path, for the life of this object. Set `failure` to make
 * every existence test and opening reject with it.
 */
export class FakeSqlite implements Sqlite {
  failure: Error | undefined;
  /** Where the store says its databases are kept. */
  keptIn: SqliteKeeping = "device";
  private readonly inner = createNodeSqlite({ inMemory: true });

  async databaseExists(path: string): Promise<boolean> {
    if (this.failure) throw this.failure;
    return this.inner.databaseExists(path);
  }

  async openDatabase(path: string, options?: OpenOptions): Promise<Database> {
    if (this.failure) throw this.failure;
    return this.inner.openDatabase(path, options);
  }

  async keeping(): Promise<SqliteKeeping> {
    return this.keptIn;
  }

  /** Releases the databases; their contents are gone. */
  close(): void {
    this.inner.close();
  }
}
