/** The owner's server that the shell build of the browser tests sends its requests to: answered in the page. */
export const shellServerOrigin = "https://trips.example.test";

/** Where a phone shell's pages come from on Android: the web view's own address for the app's files. */
export const shellPageOrigin = "https://localhost";
