// The history screen over a store of 10,000 plans of 3 KB: how soon the first cards show, and how
// long deleting 1,000 marked plans takes until the list shows again.

import { ThemeProvider } from "@mui/material/styles";
import { createElement as h, type ReactNode } from "react";
import { jsx } from "react/jsx-runtime";
import { createRoot, type Root } from "react-dom/client";
import { readSettings } from "../../src/config/settings";
import { createAdServices } from "../../src/helper/ad_services";
import type { Ads } from "../../src/platform/ads";
import type { Platform } from "../../src/platform/platform";
import { webSqlite } from "../../src/platform/web/sqlite";
import { StartUpHolders } from "../../src/provider/holders";
import {
  _EventHistoryScreenState,
  EventHistoryScreen,
  EventHistoryScreenView,
} from "../../src/screens/event_planner_screens/event_history_screen";
import { type AppServices, AppServicesProvider, useAppServices } from "../../src/services/app_services";
import { DbHelper } from "../../src/services/database_helper";
import { createWebServices } from "../../src/services/web_services";
import { createTestUi } from "../../src/test/test_ui";
import { DesignScaleProvider } from "../../src/toolkit/design";
import { useScreenState } from "../../src/toolkit/screen_state";
import { appTheme } from "../../src/toolkit/theme";
import { UiProvider, useUi } from "../../src/toolkit/ui";
import { seedPlans } from "../plan_store_seed";
import { median, register } from "./registry";
import { painted, until } from "./until";

const plans = { count: 10_000, planBytes: 3_000 };
const quiet = { debug() {} };

/** An ad network that never answers: the screens' slots stay empty. */
const silentAds: Ads = {
  async initialize() {},
  loadInterstitial() {},
  loadAppOpen() {},
  createNativeAd: () => ({ load() {}, render: () => () => {}, dispose() {} }),
};

/** The services start-up would hand the screen: silent ads and the plan store on the page's SQLite. */
export const benchServices: AppServices = {
  platform: { debugLog: quiet } as unknown as Platform,
  settings: readSettings({}),
  preferences: undefined,
  ads: createAdServices({
    ads: silentAds,
    clock: { now: () => new Date(), setTimer: () => () => {} },
    log: quiet,
    units: readSettings({}).adUnits,
  }),
  dbHelper: new DbHelper({
    sqlite: webSqlite,
    files: { documentsDirectory: async () => "/documents" },
    log: quiet,
  }),
  // The history screen asks no web service; the clients are there because every screen is handed them.
  webServices: createWebServices(
    { http: { fetch: () => Promise.reject(new Error("no web service in this bench")) }, debugLog: quiet },
    readSettings({}),
  ),
};

// What the app's root would give the screen, built with the JSX runtime (this module is plain TypeScript).
export function withProviders(screen: ReactNode): ReactNode {
  const holders = jsx(StartUpHolders, { children: screen });
  const ui = jsx(UiProvider, { ui: createTestUi(), children: holders });
  const app = jsx(AppServicesProvider, { services: benchServices, children: ui });
  const design = jsx(DesignScaleProvider, { size: { width: 360, height: 690 }, children: app });
  return jsx(ThemeProvider, { theme: appTheme, children: design });
}

/** A phone-sized frame with a React root in it. */
export function mountFrame(): { host: HTMLElement; root: Root; remove(): void } {
  const host = document.createElement("div");
  host.style.cssText =
    "position:fixed;left:0;top:0;width:360px;height:690px;display:flex;flex-direction:column";
  document.body.append(host);
  const root = createRoot(host);
  return {
    host,
    root,
    remove() {
      root.unmount();
      host.remove();
    },
  };
}

/** Resolves once `shown()` holds and the frame has been painted. */
export async function untilPainted(host: HTMLElement, shown: () => boolean): Promise<void> {
  await until(host, shown);
  await painted();
}

export const cardsShown = (host: HTMLElement) => () =>
  host.querySelector('[aria-label="Saved plans"] > li') !== null &&
  host.querySelector('[role="alertdialog"]') === null;

export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

/** Scrolls the list a card and a half per frame for 120 frames; answers the time between frames. */
async function scrollFrames(host: HTMLElement): Promise<number[]> {
  const scroller = host.querySelector('[aria-label="Saved plans"]')!.parentElement!;
  const frames: number[] = [];
  let last = await nextFrame();
  for (let i = 0; i < 120; i++) {
    scroller.scrollTop += 240;
    const now = await nextFrame();
    frames.push(now - last);
    last = now;
  }
  const drawn = [...host.querySelectorAll('[aria-label="Saved plans"] > li')].map((item) =>
    Number(item.ariaPosInSet),
  );
  if (!drawn.some((position) => position > 100)) throw new Error("the scrolled list drew no card down there");
  return frames;
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Mounts the history screen and holds on to its state, so the bench can mark plans no card shows. */
function HistoryWithState({ onState }: { onState: (state: _EventHistoryScreenState) => void }) {
  const ui = useUi();
  const { platform, ads, dbHelper } = useAppServices();
  const state = useScreenState(() => new _EventHistoryScreenState({ ui, platform, ads, dbHelper }));
  onState(state);
  return h(EventHistoryScreenView, { state, onBack() {} });
}

register("history screen", async () => {
  const helper = benchServices.dbHelper;
  await seedPlans(helper, webSqlite, plans);

  const firstCards: number[] = [];
  let frameTimes: number[] = [];
  for (let run = 0; run < 6; run++) {
    const frame = mountFrame();
    const start = performance.now();
    frame.root.render(withProviders(h(EventHistoryScreen)));
    await untilPainted(frame.host, cardsShown(frame.host));
    if (run > 0) firstCards.push(performance.now() - start);
    if (run === 5) frameTimes = await scrollFrames(frame.host);
    frame.remove();
  }

  const deletions: number[] = [];
  for (let run = 0; run < 3; run++) {
    await seedPlans(helper, webSqlite, plans);
    const frame = mountFrame();
    let state: _EventHistoryScreenState | undefined;
    frame.root.render(withProviders(h(HistoryWithState, { onState: (shown) => (state = shown) })));
    await untilPainted(frame.host, cardsShown(frame.host));
    const history = state!;
    history.onDeletePressed();
    for (const [index, event] of history.events.entries()) if (index % 10 === 0) history.onEventTap(event);
    history.onDeletePressed();
    const deleteButton = () =>
      [...frame.host.querySelectorAll("button")].find((button) => button.textContent === "Delete");
    await untilPainted(frame.host, () => deleteButton() !== undefined);

    const start = performance.now();
    deleteButton()!.click();
    await untilPainted(frame.host, () => history.mode === "normal" && cardsShown(frame.host)());
    deletions.push(performance.now() - start);
    if (history.events.length !== plans.count - 1000) {
      throw new Error(`expected ${plans.count - 1000} plans after deleting, found ${history.events.length}`);
    }
    frame.remove();
  }

  return [
    { name: "history: first cards, 10,000 plans of 3 KB", ms: median(firstCards), budgetMs: 500 },
    { name: "history: scrolling, 95th percentile frame", ms: percentile(frameTimes, 0.95), budgetMs: 25 },
    { name: "history: delete 1,000 marked, list again", ms: median(deletions), budgetMs: 1000 },
  ];
});
