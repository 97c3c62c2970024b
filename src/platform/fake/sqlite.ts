import { createNodeSqlite } from "../node/sqlite";
import type { Database, OpenOptions, Sqlite } from "../sqlite";

/**
 * Real SQLite in memory, one database per path, for the life of this object. Set `failure` to make
 * every existence test and opening reject with it.
 */
export class FakeSqlite implements Sqlite {
  failure: Error | undefined;
  private readonly inner = createNodeSqlite({ inMemory: true });

  async databaseExists(path: string): Promise<boolean> {
    if (this.failure) throw this.failure;
    return this.inner.databaseExists(path);
  }

  async openDatabase(path: string, options?: OpenOptions): Promise<Database> {
    if (this.failure) throw this.failure;
    return this.inner.openDatabase(path, options);
  }

  /** Releases the databases; their contents are gone. */
  close(): void {
    this.inner.close();
  }
}
