/** Opening links in another app (the external map app or the browser). */
export interface Links {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the link; resolves false when the platform refused to open it. */
  launch(url: string): Promise<boolean>;
}

/** True for absolute http and https links, the only ones this app hands out. */
export function isWebLink(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
