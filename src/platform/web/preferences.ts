import { memberAt, parseJson } from "../json_reader";
import type { Preferences } from "../preferences";

/** Keys of this app in the shared origin storage carry this prefix. */
const prefix = "trailmark.";

type StoredValue = { type: "bool"; value: boolean } | { type: "string"; value: string };

/** Reads a stored entry; anything this app did not write (hand-edited, another version) reads as absent. */
function readStoredValue(text: string): StoredValue | undefined {
  const json = parseJson(text);
  if (!json.ok) return undefined;
  const type = memberAt(json.value, "type");
  const value = memberAt(json.value, "value");
  if (type === "bool" && typeof value === "boolean") return { type, value };
  if (type === "string" && typeof value === "string") return { type, value };
  return undefined;
}

function read(storage: Storage, key: string): StoredValue | undefined {
  const text = storage.getItem(prefix + key);
  return text === null ? undefined : readStoredValue(text);
}

function write(storage: Storage, key: string, value: StoredValue): void {
  storage.setItem(prefix + key, JSON.stringify(value));
}

/**
 * Opens the preferences over `localStorage`. Reading the storage object, or writing to it, throws
 * where the browser blocks storage (third-party frames, some private modes); that rejects here.
 */
export async function openWebPreferences(
  getStorage: () => Storage = () => globalThis.localStorage,
): Promise<Preferences> {
  let storage: Storage;
  try {
    storage = getStorage();
    const probe = `${prefix}__probe__`;
    storage.setItem(probe, "1");
    storage.removeItem(probe);
  } catch (error) {
    throw new Error(
      `Preferences storage is not available: ${error instanceof Error ? error.message : error}`,
    );
  }
  return {
    async getBool(key) {
      const stored = read(storage, key);
      return stored?.type === "bool" ? stored.value : undefined;
    },
    async setBool(key, value) {
      write(storage, key, { type: "bool", value });
    },
    async getString(key) {
      const stored = read(storage, key);
      return stored?.type === "string" ? stored.value : undefined;
    },
    async setString(key, value) {
      write(storage, key, { type: "string", value });
    },
    async remove(key) {
      storage.removeItem(prefix + key);
    },
  } satisfies Preferences;
}
