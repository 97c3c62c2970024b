/** The text of a failure, for the debug log and for the messages the store gives the user. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
