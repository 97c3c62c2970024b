import type { ErrorInfo } from "react";
import { DefaultFirebaseOptions } from "../config/firebase_options";
import type { Settings } from "../config/settings";
import { createAdServices } from "../helper/ad_services";
import type { Platform } from "../platform/platform";
import type { Preferences } from "../platform/preferences";
import type { AppServices } from "../services/app_services";
import { DbHelper } from "../services/database_helper";
import { createWebServices } from "../services/web_services";

/**
 * Brings the platform up in its fixed order. The cloud services and the preferences store are
 * awaited; the orientation lock and the ad network start in the background. A service that cannot
 * start is written to the debug log and left out: the app still opens.
 */
export async function startUp(platform: Platform, settings: Settings): Promise<AppServices> {
  const log = platform.debugLog;

  // The cloud project, only when all its options are set.
  const cloud = await platform.cloud.initialize(
    DefaultFirebaseOptions.currentPlatform(settings.cloud, (line) => log.debug(line)),
  );
  if (!cloud.started) log.debug(`Cloud services not started: ${cloud.reason}`);

  void platform.orientation.lockPortrait();

  // Framework errors: to the debug log first, then to crash reporting as non-fatal reports.
  platform.cloud.installGlobalHandlers();

  // Analytics is obtained; the app logs no events of its own.
  void platform.cloud.obtainAnalytics();

  // The ad network starts now; ads may be requested before it is ready.
  const ads = createAdServices({ ads: platform.ads, clock: platform.clock, log, units: settings.adUnits });
  void platform.ads
    .initialize()
    .catch((error: unknown) => log.debug(`Ad network not started: ${String(error)}`));

  // The plan store opens its file on first use; here it only learns where and with what.
  const dbHelper = new DbHelper({ sqlite: platform.sqlite, files: platform.files, log });

  let preferences: Preferences | undefined;
  try {
    preferences = await platform.openPreferences();
  } catch (error) {
    log.debug(`Preferences not available: ${error instanceof Error ? error.message : String(error)}`);
  }

  return {
    platform,
    settings,
    preferences,
    ads,
    dbHelper,
    webServices: createWebServices(platform, settings),
  };
}

/** Reports an error React caught while drawing a screen: debug log, then a non-fatal crash report. */
export function reportFrameworkError(platform: Platform, error: unknown, info?: ErrorInfo): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  platform.debugLog.debug(`Framework error: ${text}`);
  platform.cloud.recordError(error, {
    fatal: false,
    context: "while drawing the app",
    information: info?.componentStack ? [info.componentStack.trim()] : [],
  });
}
