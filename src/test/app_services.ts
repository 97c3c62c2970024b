// Test support: the services start-up hands the screens, built fresh over a fake platform.

import { readSettings } from "../config/settings";
import type { FakePlatform } from "../platform/fake/index";
import type { AppServices } from "../services/app_services";
import { DbHelper } from "../services/database_helper";
import { createWebServices } from "../services/web_services";
import { testAdServices } from "./ad_support";

/**
 * What start-up would answer for this platform: default settings, no preferences, the ad rules of a
 * new run, a plan store on the platform's SQLite and web-service clients over its http (on the
 * settings' hosts). `overrides` replaces any of them.
 */
export function testAppServices(platform: FakePlatform, overrides: Partial<AppServices> = {}): AppServices {
  const settings = overrides.settings ?? readSettings({});
  return {
    platform,
    settings,
    preferences: undefined,
    ads: testAdServices(platform),
    dbHelper: new DbHelper({ sqlite: platform.sqlite, files: platform.files, log: platform.debugLog }),
    webServices: createWebServices(platform, settings),
    ...overrides,
  };
}
