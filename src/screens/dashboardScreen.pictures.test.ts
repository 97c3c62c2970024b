import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeOfflineStore } from "../platform/fake/offline_store";
import { afterHomeScreenShows } from "./dashboardScreen";

afterEach(() => {
  vi.useRealTimers();
});

describe("the home screen's pictures", () => {
  it("are kept for offline use only once the home screen has drawn and the page is idle, and not after it is gone", async () => {
    vi.useFakeTimers();
    const offline = new FakeOfflineStore();
    afterHomeScreenShows(offline);
    expect(offline.kept).toEqual([]);
    // This page shows no lighter format (its pictures never load): the pictures are kept as they are.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(offline.kept).toEqual([undefined]);

    const gone = new FakeOfflineStore();
    afterHomeScreenShows(gone)();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(gone.kept).toEqual([]);
  });
});
