import { type Connectivity, isConnected } from "../platform/connectivity";
import { alertRed } from "../toolkit/theme";
import type { Ui } from "../toolkit/ui";

/** The snack bar a step that needs the internet shows when the device is offline. */
export const offlineMessage = "please Connect your internet";
/** The aerial view's wording of the same message. */
export const aerialOfflineMessage = "Please Connect your internet";
const offlineSnackBarColor = alertRed;
const offlineSnackBarDurationMs = 4000;

/**
 * Whether the device is online, for a step that needs the internet. A check that fails counts as
 * offline. When offline, the red snack bar shows `text`, unless `screen` has gone away during the check.
 */
export async function ensureOnline(
  connectivity: Connectivity,
  ui: Pick<Ui, "showSnackBar">,
  screen?: { readonly mounted: boolean },
  text: string = offlineMessage,
): Promise<boolean> {
  const kinds = await connectivity.checkConnectivity().catch(() => null);
  if (kinds && isConnected(kinds)) return true;
  if (screen?.mounted ?? true) {
    ui.showSnackBar(text, {
      backgroundColor: offlineSnackBarColor,
      durationMs: offlineSnackBarDurationMs,
    });
  }
  return false;
}
