/**
 * The device's key-value preferences: small values kept between runs. Opening it can fail (storage
 * blocked by the browser); start-up then runs without it and readers treat it as absent.
 */
export interface Preferences {
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Obtains the preferences store; rejects when the platform gives no storage. */
export type OpenPreferences = () => Promise<Preferences>;
