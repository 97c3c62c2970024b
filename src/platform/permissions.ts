/** What a permission request is about. */
export type PermissionKind = "location" | "microphone" | "speech";

/**
 * The state of one permission. "permanently-denied" means the platform will not ask again (the
 * user has to change it in the settings); "not-determined" means it has not been asked yet.
 */
export type PermissionStatus =
  "granted-always" | "granted-while-in-use" | "denied" | "permanently-denied" | "not-determined";

export interface PermissionService {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user (the platform shows its prompt where it still may) and answers the new state. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

/** The app's test of a grant: always, or while the app is in use. */
export function isGranted(status: PermissionStatus | undefined): boolean {
  return status === "granted-always" || status === "granted-while-in-use";
}

/** A refusal: the user said no (on a phone, possibly for good). Not asked yet is no refusal. */
export function isRefused(status: PermissionStatus | undefined): boolean {
  return status === "denied" || status === "permanently-denied";
}
