import type { FastifyBaseLogger } from "fastify";
import { describe, expect, it } from "vitest";
import { RequestLog } from "./request_log.ts";

/** A logger that records the lines of its children and how many it made. */
function recordingParent() {
  const lines: unknown[][] = [];
  let children = 0;
  const childOf = (bindings: object): FastifyBaseLogger => {
    const write =
      (level: string) =>
      (...line: unknown[]) =>
        lines.push([level, bindings, ...line]);
    return {
      level: "info",
      fatal: write("fatal"),
      error: write("error"),
      warn: write("warn"),
      info: write("info"),
      debug: write("debug"),
      trace: write("trace"),
      silent: () => {},
      child: (more) => childOf({ ...bindings, ...more }),
    } as FastifyBaseLogger;
  };
  const parent = {
    ...childOf({}),
    child: (bindings: object) => {
      children++;
      return childOf(bindings);
    },
  } as FastifyBaseLogger;
  return { parent, lines, children: () => children };
}

describe("a request's logger", () => {
  it("makes no child of the server's logger for a request that writes nothing", () => {
    const { parent, children } = recordingParent();

    const log = new RequestLog(parent, { reqId: "r-1" }, {});

    expect(typeof log.info).toBe("function");
    expect(children()).toBe(0);
  });

  it("makes one child on the first line, and writes every line through it with the request's id", () => {
    const { parent, lines, children } = recordingParent();
    const log = new RequestLog(parent, { reqId: "r-2" }, {});

    log.warn({ route: "/x" }, "upstream request failed");
    log.info("relayed");

    expect(children()).toBe(1);
    expect(lines).toEqual([
      ["warn", { reqId: "r-2" }, { route: "/x" }, "upstream request failed"],
      ["info", { reqId: "r-2" }, "relayed"],
    ]);
  });
});
