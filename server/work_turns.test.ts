// @vitest-environment node
import { describe, expect, it } from "vitest";
import { WorkTurns } from "./work_turns.ts";

/** Holds the event loop for `ms`, as a large answer's translation does. */
function busyFor(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // working
  }
}

describe("work in turns", () => {
  it("runs the pieces in order and answers each one's result or error", async () => {
    const turns = new WorkTurns(5);
    const order: string[] = [];
    const results = await Promise.allSettled([
      turns.run(() => {
        order.push("a");
        return 1;
      }),
      turns.run(() => {
        order.push("b");
        throw new Error("cannot");
      }),
      turns.run(() => {
        order.push("c");
        return 3;
      }),
    ]);
    expect(order).toEqual(["a", "b", "c"]);
    expect(results).toEqual([
      { status: "fulfilled", value: 1 },
      { status: "rejected", reason: new Error("cannot") },
      { status: "fulfilled", value: 3 },
    ]);
  });

  it("lets the event loop turn between slices, so that what else came in is not kept waiting", async () => {
    const turns = new WorkTurns(2);
    const seen: string[] = [];
    const pieces = Array.from({ length: 6 }, (_, i) =>
      turns.run(() => {
        busyFor(3);
        seen.push(`piece ${i}`);
      }),
    );
    // Something else that arrives once the pieces are queued: an I/O callback, a new connection.
    setImmediate(() => seen.push("other"));
    await Promise.all(pieces);
    // Each piece outlasts the slice, so each has a turn of its own and the other comes after the first.
    expect(seen.indexOf("other")).toBe(1);
  });

  it("works through small pieces many to a turn", async () => {
    const turns = new WorkTurns(50);
    const seen: string[] = [];
    const pieces = Array.from({ length: 20 }, (_, i) => turns.run(() => seen.push(`piece ${i}`)));
    const other = new Promise<void>((resolve) =>
      setImmediate(() => {
        seen.push("other");
        resolve();
      }),
    );
    await Promise.all([...pieces, other]);
    expect(seen.indexOf("other")).toBe(20);
  });
});
