/** The keys the test server holds: stand-ins that must never appear in anything the browser receives. */
export const serverKeys = {
  google: "test-google-key-5f1c9a",
  aerialLookup: "test-aerial-lookup-key-7d20b4",
  openai: "test-chat-key-b83e61",
} as const;
