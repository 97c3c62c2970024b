import { createContext, type ReactNode, useContext } from "react";
import type { Settings } from "../config/settings";
import type { AdServices } from "../helper/ad_services";
import type { Platform } from "../platform/platform";
import type { Preferences } from "../platform/preferences";
import type { DbHelper } from "./database_helper";
import type { WebServices } from "./web_services";

/**
 * What start-up brought up, handed to every screen: the platform, the settings, the preferences
 * handle, the run's ad rules, its one plan store and the clients of the web services.
 */
export interface AppServices {
  readonly platform: Platform;
  readonly settings: Settings;
  /** Absent when the platform gave no storage; readers treat that as "nothing stored". */
  readonly preferences: Preferences | undefined;
  readonly ads: AdServices;
  /** The plan store: one instance, with one open connection, for the whole run. */
  readonly dbHelper: DbHelper;
  /** The clients of the relayed web services (directions, autocomplete, aerial, chat), over `platform.http`. */
  readonly webServices: WebServices;
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error("useAppServices needs an AppServicesProvider above it");
  return services;
}
