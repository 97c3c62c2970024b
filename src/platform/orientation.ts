export interface OrientationLock {
  /** Keeps the app upright in portrait where the platform allows it; never fails. */
  lockPortrait(): Promise<void>;
}
