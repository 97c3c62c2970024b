import { describe, expect, it } from "vitest";
import { openWebPreferences } from "./preferences";

/** A Storage whose every access throws, as in a frame where the browser blocks storage. */
const blocked = {
  getItem() {
    throw new DOMException("The operation is insecure.", "SecurityError");
  },
  setItem() {
    throw new DOMException("The operation is insecure.", "SecurityError");
  },
} as unknown as Storage;

describe("opening the preferences", () => {
  it.each([
    [
      "the storage object cannot be read",
      () => {
        throw new DOMException("Access is denied", "SecurityError");
      },
    ],
    ["the storage refuses writes", () => blocked],
  ])("rejects when %s", async (_, getStorage) => {
    await expect(openWebPreferences(getStorage)).rejects.toThrow("Preferences storage is not available");
  });
});

describe("stored values", () => {
  it("keep their type across a new opening, and absent keys read as undefined", async () => {
    localStorage.clear();
    const first = await openWebPreferences();
    await first.setBool("User1stTime", false);
    await first.setString("name", "true");

    const second = await openWebPreferences();
    expect(await second.getBool("User1stTime")).toBe(false);
    expect(await second.getString("name")).toBe("true");
    expect(await second.getBool("name")).toBeUndefined();
    expect(await second.getString("User1stTime")).toBeUndefined();
    expect(await second.getBool("missing")).toBeUndefined();

    await second.remove("User1stTime");
    expect(await second.getBool("User1stTime")).toBeUndefined();
  });

  it.each([
    ["text that is not JSON", "{not json"],
    ["null", "null"],
    ["a list", "[true]"],
    ["a bare value", "true"],
    ["a bool entry holding text", '{"type":"bool","value":"yes"}'],
    ["a bool entry holding a number", '{"type":"bool","value":1}'],
    ["a string entry holding a bool", '{"type":"string","value":true}'],
    ["an entry of an unknown type", '{"type":"number","value":3}'],
    ["an entry without a value", '{"type":"bool"}'],
  ])("reads a damaged entry as absent: %s", async (_, stored) => {
    localStorage.clear();
    const preferences = await openWebPreferences();
    await preferences.setBool("User1stTime", true);
    await preferences.setString("name", "Ada");
    for (const key of Object.keys(localStorage)) localStorage.setItem(key, stored);
    expect(await preferences.getBool("User1stTime")).toBeUndefined();
    expect(await preferences.getString("name")).toBeUndefined();
  });
});
