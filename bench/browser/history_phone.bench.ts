// The history of 1,000 plans scrolled 100 px a frame, beside a plain list of 1,000 look-alike cards in
// the same frame: bench/history_scroll.ts runs both on a phone's screen with the CPU slowed down.

import { createElement as h } from "react";
import { webSqlite } from "../../src/platform/web/sqlite";
import { EventHistoryScreen } from "../../src/screens/event_planner_screens/event_history_screen";
import { planText, seedPlans } from "../plan_store_seed";
import { benchServices, cardsShown, mountFrame, untilPainted, withProviders } from "./history.bench";

const plans = { count: 1000, planBytes: 1500 };
const frames = 240;
const stepPx = 100;

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * Scrolls `scroller` by `stepPx` a frame; answers the time between frames. The scroll shows in a
 * performance trace as a measure named after the list.
 */
async function scrollFrames(scroller: HTMLElement, list: string): Promise<number[]> {
  // A few frames first, so that neither list pays for what mounting left to do.
  for (let i = 0; i < 5; i++) await nextFrame();
  const times: number[] = [];
  let last = await nextFrame();
  const start = performance.now();
  for (let i = 0; i < frames; i++) {
    scroller.scrollTop += stepPx;
    const now = await nextFrame();
    times.push(now - last);
    last = now;
  }
  performance.measure(`${list} scrolled`, { start });
  if (scroller.scrollTop < (frames - 1) * stepPx) throw new Error("the list did not scroll as far as asked");
  return times;
}

/** The app's history screen over the seeded store. */
async function historyFrames(): Promise<number[]> {
  const frame = mountFrame();
  try {
    frame.root.render(withProviders(h(EventHistoryScreen)));
    await untilPainted(frame.host, cardsShown(frame.host));
    const scroller = frame.host.querySelector('[aria-label="Saved plans"]')!.parentElement!;
    return await scrollFrames(scroller, "history");
  } finally {
    frame.remove();
  }
}

/**
 * The reference: every card in the page at once, written as plain elements with one style sheet,
 * looking like the history's cards (a raised white card 150 px high, a bold title, the plan fading out).
 */
async function plainListFrames(): Promise<number[]> {
  const host = document.createElement("div");
  host.style.cssText = "position:fixed;left:0;top:56px;width:360px;height:634px";
  const style = document.createElement("style");
  style.textContent = `
    .plain-scroller { position: absolute; inset: 0; overflow-y: auto; background: #fff; font-family: Roboto, Helvetica, Arial, sans-serif; }
    .plain-list { margin: 0; padding: 0; list-style: none; }
    .plain-entry { height: 160px; box-sizing: border-box; padding: 10px 8px 0; }
    .plain-card { height: 150px; box-sizing: border-box; padding: 12px; border-radius: 8px; background: #fff; overflow: hidden;
      display: flex; flex-direction: column;
      box-shadow: 0 3px 3px -2px rgba(0,0,0,.2), 0 3px 4px 0 rgba(0,0,0,.14), 0 1px 8px 0 rgba(0,0,0,.12); }
    .plain-title { margin: 0; font-size: 17px; font-weight: 700; color: #000; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .plain-preview { position: relative; flex: 1; min-height: 0; margin: 4px 0 0; overflow: hidden; font-size: 14px; line-height: 1.45;
      color: rgba(0,0,0,.75); white-space: pre-wrap; overflow-wrap: anywhere; }
    .plain-preview::after { content: ""; position: absolute; left: 0; right: 0; bottom: 0; height: 55%;
      background: linear-gradient(to bottom, rgba(255,255,255,0), #fff);
      }`;
  const scroller = document.createElement("div");
  scroller.className = "plain-scroller";
  const list = document.createElement("ul");
  list.className = "plain-list";
  for (let i = 0; i < plans.count; i++) {
    const entry = document.createElement("li");
    entry.className = "plain-entry";
    const card = document.createElement("div");
    card.className = "plain-card";
    const title = document.createElement("p");
    title.className = "plain-title";
    title.textContent = `Trip ${i + 1}`;
    const preview = document.createElement("p");
    preview.className = "plain-preview";
    preview.textContent = planText(i + 1, plans.planBytes).slice(0, 360);
    card.append(title, preview);
    entry.append(card);
    list.append(entry);
  }
  scroller.append(list);
  host.append(style, scroller);
  document.body.append(host);
  try {
    return await scrollFrames(scroller, "plain list");
  } finally {
    host.remove();
  }
}

declare global {
  interface Window {
    historyScrollBenchmark(): Promise<{ history: number[]; plain: number[] }>;
  }
}

window.historyScrollBenchmark = async () => {
  await seedPlans(benchServices.dbHelper, webSqlite, plans);
  // Taken in turn, so that a slow patch of the machine does not fall on one of them only.
  const history: number[] = [];
  const plain: number[] = [];
  for (let run = 0; run < 3; run++) {
    history.push(...(await historyFrames()));
    plain.push(...(await plainListFrames()));
  }
  return { history, plain };
};
