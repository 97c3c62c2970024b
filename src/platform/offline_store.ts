/** What the installed app keeps on the device for use without a network. */
export interface OfflineStore {
  /**
   * Keeps every picture of the app for use offline, the `format` version ("avif", "webp") where a
   * picture has one and the browser shows it. Called once the first screen's own pictures have come:
   * the rest goes on in the background, without holding up anything the screen shows.
   */
  keepPictures(format: string | undefined): void;
}
