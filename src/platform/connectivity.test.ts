import { describe, expect, it } from "vitest";
import { type ConnectivityKind, isConnected } from "./connectivity";

describe("isConnected", () => {
  it.each<[ConnectivityKind[], boolean]>([
    [["wifi"], true],
    [["mobile"], true],
    [["ethernet"], true],
    [["other"], true],
    [["vpn", "none"], true],
    [["none"], false],
    [[], false],
  ])("%j counts as connected: %s", (kinds, connected) => {
    expect(isConnected(kinds)).toBe(connected);
  });
});
