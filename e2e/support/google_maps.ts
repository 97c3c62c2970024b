/** The browser key of the Maps JavaScript API that the second e2e build carries: a stand-in, public like the real one. */
export const googleMapsBrowserKey = "test-browser-key-3e9a70";

/** Where the server of that build listens (the Playwright config picks the port and hands it down). */
export function googleMapsBaseURL(): string {
  const port = process.env.TRAILMARK_E2E_GMAP_PORT;
  if (!port)
    throw new Error("TRAILMARK_E2E_GMAP_PORT is not set: run the browser tests through playwright.config.ts");
  return `http://localhost:${port}`;
}
