import { describe, expect, it } from "vitest";
import { createWebConnectivity } from "./connectivity";

describe("the browser's connection", () => {
  it.each([
    [true, "wifi", ["wifi"]],
    [true, "cellular", ["mobile"]],
    [true, "ethernet", ["ethernet"]],
    [true, "unknown", ["other"]],
    [true, undefined, ["other"]],
    [false, "wifi", ["none"]],
    [true, "none", ["none"]],
  ])("online %s with type %s reports %j", async (onLine, type, kinds) => {
    const connectivity = createWebConnectivity({
      onLine,
      connection: type === undefined ? undefined : { type },
    });
    expect(await connectivity.checkConnectivity()).toEqual(kinds);
  });
});
