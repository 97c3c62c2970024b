// Test support of the trip planner screens: the fake platform, a store on its in-memory SQLite,
// the ad rules on a fake network, and a recording Ui.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { readSettings, type Settings } from "../config/settings";
import type { AdServices } from "../helper/ad_services";
import { EventModel } from "../models/events_model";
import type { FakeAds } from "../platform/fake/ads";
import { createFakePlatform, type FakePlatform, flushMicrotasks } from "../platform/fake/index";
import { StartUpHolders } from "../provider/holders";
import { AppServicesProvider } from "../services/app_services";
import { DbHelper } from "../services/database_helper";
import { createWebServices, type WebServices } from "../services/web_services";
import { UiProvider } from "../toolkit/ui";
import { createFakeAds } from "./ad_support";
import { createTestUi, type TestUi } from "./test_ui";

const chatHost = "https://chat.test";
export const chatUrl = `${chatHost}/v1/chat/completions`;

export interface PlannerTestbed {
  platform: FakePlatform;
  settings: Settings;
  ui: TestUi;
  /** The network the native, interstitial and app-open ads come from. */
  ads: FakeAds;
  /** The ad rules of the run the screens are handed. */
  adServices: AdServices;
  /** The run's one plan store, the one the screens are handed. */
  store: DbHelper;
  /** The run's web-service clients, over the fake platform's http. */
  webServices: WebServices;
  /** What the views hand the planner screens' states: these same fakes, ad rules, store and clients. */
  deps: {
    ui: TestUi;
    platform: FakePlatform;
    settings: Settings;
    ads: AdServices;
    dbHelper: DbHelper;
    webServices: WebServices;
  };
  /** Ends the run: the in-memory database goes. */
  release(): void;
}

export function plannerTestbed(): PlannerTestbed {
  const platform = createFakePlatform();
  const { ads, services } = createFakeAds();
  const settings = readSettings({ VITE_CHAT_HOST: chatHost });
  const ui = createTestUi();
  const store = new DbHelper({ sqlite: platform.sqlite, files: platform.files, log: platform.debugLog });
  const webServices = createWebServices(platform, settings);
  return {
    platform,
    settings,
    ui,
    ads,
    adServices: services,
    store,
    webServices,
    deps: { ui, platform, settings, ads: services, dbHelper: store, webServices },
    release() {
      platform.sqlite.close();
    },
  };
}

/** Renders a screen with the services, the recording Ui and the app-wide holders it reads. */
export function renderScreen(bed: PlannerTestbed, screen: ReactNode) {
  return render(
    <AppServicesProvider
      services={{
        platform: bed.platform,
        settings: bed.settings,
        preferences: undefined,
        ads: bed.adServices,
        dbHelper: bed.store,
        webServices: bed.webServices,
      }}
    >
      <UiProvider ui={bed.ui}>
        <StartUpHolders>{screen}</StartUpHolders>
      </UiProvider>
    </AppServicesProvider>,
  );
}

/** A chat completions answer holding `content` as its plan. */
export function chatAnswer(content: string) {
  return { id: "chatcmpl-1", choices: [{ index: 0, message: { role: "assistant", content } }] };
}

/** Stores plans with these titles, oldest first, and answers them as read back. */
export async function storePlans(store: DbHelper, titles: readonly string[]): Promise<EventModel[]> {
  for (const title of titles)
    await store.saveEventPlan(new EventModel({ title, eventplan: `${title}: day 1` }));
  return store.getAllevents();
}

/** Lets every answer under way (fetch bodies, SQLite calls) come in. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushMicrotasks();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
