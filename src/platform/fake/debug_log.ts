import type { DebugLog } from "../debug_log";

/** Captures the debug lines so tests can read them. */
export class FakeDebugLog implements DebugLog {
  readonly lines: string[] = [];

  debug(line: string): void {
    this.lines.push(line);
  }
}
