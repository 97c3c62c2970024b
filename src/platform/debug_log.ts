/** The platform's debug output: plain lines for developers, never shown to the user. */
export interface DebugLog {
  debug(line: string): void;
}
