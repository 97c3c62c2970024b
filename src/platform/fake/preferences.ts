import type { Preferences } from "../preferences";

/** In-memory preferences. `blocked` makes opening fail; `failWrites` makes every write fail. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, boolean | string>();
  blocked = false;
  failWrites = false;

  constructor(initial: Record<string, boolean | string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** What opening the store gives: this store, or a failure while `blocked`. */
  async open(): Promise<Preferences> {
    if (this.blocked) throw new Error("Preferences storage is not available");
    return this;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.checkWrite();
    this.values.set(key, value);
  }

  async getString(key: string): Promise<string | undefined> {
    const value = this.values.get(key);
    return typeof value === "string" ? value : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.checkWrite();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.checkWrite();
    this.values.delete(key);
  }

  private checkWrite(): void {
    if (this.failWrites) throw new Error("Preferences write failed");
  }
}
