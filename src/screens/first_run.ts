// What the splash and the onboarding pages share. It lives apart from both, so that the pages never
// import the splash that loads them.

/** The preferences key of the first-run flag; absent means the onboarding has not been seen. */
export const firstTimeKey = "User1stTime";

/** Shown when the chunk of the next screen cannot be fetched (offline, or an update replaced it). */
export const nextScreenFailedText =
  "The next screen could not be loaded. Check your connection and try again.";
