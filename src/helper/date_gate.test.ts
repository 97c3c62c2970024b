import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/fake/clock";
import { appOpenGateThreshold, interstitialGateThreshold, isDateGateOpen } from "./date_gate";

describe("date gate", () => {
  it.each([
    ["2023-08-24T08:00:00", interstitialGateThreshold, false],
    ["2023-08-24T23:59:59", interstitialGateThreshold, false],
    ["2023-08-24T08:00:00", appOpenGateThreshold, true],
    ["2023-08-25T00:00:00", interstitialGateThreshold, true],
    ["2023-08-25T08:00:00", appOpenGateThreshold, true],
    ["2023-08-19T12:00:00", appOpenGateThreshold, false],
    // Month and day are two digits each: 5 January 2024 is 20240105, after the end of 2023.
    ["2024-01-05T12:00:00", 20231231, true],
  ])("on %s with threshold %i is open: %s", (now, threshold, open) => {
    expect(isDateGateOpen(new FakeClock(now), threshold)).toBe(open);
  });
});
