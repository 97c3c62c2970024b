import type { DebugLog } from "../debug_log";

export const webDebugLog = {
  debug(line) {
    console.debug(line);
  },
} satisfies DebugLog;
