/** The kinds of network connection the platform can report. */
export type ConnectivityKind = "wifi" | "mobile" | "ethernet" | "bluetooth" | "vpn" | "other" | "none";

export interface Connectivity {
  /** The connections the device has now; ["none"] when it is offline. */
  checkConnectivity(): Promise<ConnectivityKind[]>;
}

/**
 * Whether the reported connections count as being online.
 *
 * On a phone the app counts only Wi-Fi and mobile data as connected. A browser, though, often
 * reports no kind at all (or a desktop sits on a cable), so on this platform a connection counts
 * as present unless the platform reports none (offline).
 */
export function isConnected(kinds: readonly ConnectivityKind[]): boolean {
  return kinds.some((kind) => kind !== "none");
}
