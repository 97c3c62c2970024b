/*
 * Runs the batched log over a sink that records each write, so the recorded array shows how lines
 * were grouped. One case takes the end-of-turn path, the other the size limit and an explicit
 * flush.
 */
import { describe, expect, it } from "vitest";
import { batchedLog } from "./log_output.ts";

/**
 * Immediates run in the order they were queued, so this resolves after a flush scheduled earlier.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe("the batched log", () => {
  it("writes the lines of one turn together, in their order, once the turn is over", async () => {
    const writes: string[] = [];
    const log = batchedLog({ write: (text) => writes.push(text) });

    log.write("one\n");
    log.write("two\n");
    log.write("three\n");
    expect(writes).toEqual([]);
    await nextTurn();
    log.write("four\n");
    await nextTurn();

    expect(writes).toEqual(["one\ntwo\nthree\n", "four\n"]);
  });

  it("writes at once past its size, and what waits when flushed, losing nothing", async () => {
    const writes: string[] = [];
    const log = batchedLog({ write: (text) => writes.push(text) });
    // 40,961 characters: one line stays under the 65,536 limit, two reach 81,922 and pass it.
    const long = `${"x".repeat(40 * 1024)}\n`;

    log.write(long);
    log.write(long);
    expect(writes).toEqual([long + long]);
    log.write("last\n");
    log.flush();
    expect(writes).toEqual([long + long, "last\n"]);
    // The immediates already queued still fire, find nothing waiting and write nothing.
    await nextTurn();
    expect(writes).toHaveLength(2);
  });
});
