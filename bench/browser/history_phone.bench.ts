// The history of 1,000 plans scrolled 100 px a frame, as a phone does it: bench/run.ts slows the CPU
// down four times while a benchmark whose name starts with "phone:" runs.

import { createElement as h } from "react";
import { webSqlite } from "../../src/platform/web/sqlite";
import { EventHistoryScreen } from "../../src/screens/event_planner_screens/event_history_screen";
import { seedPlans } from "../plan_store_seed";
import { benchServices, cardsShown, mountFrame, percentile, until, withProviders } from "./history.bench";
import { median, register } from "./registry";

const frames = 240;
const stepPx = 100;

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

register("phone: history scroll", async () => {
  await seedPlans(benchServices.dbHelper, webSqlite, { count: 1000, planBytes: 1500 });

  const frame = mountFrame();
  try {
    frame.root.render(withProviders(h(EventHistoryScreen)));
    await until(frame.host, cardsShown(frame.host));
    const scroller = frame.host.querySelector('[aria-label="Saved plans"]')!.parentElement!;
    const times: number[] = [];
    let last = await nextFrame();
    for (let i = 0; i < frames; i++) {
      scroller.scrollTop += stepPx;
      const now = await nextFrame();
      times.push(now - last);
      last = now;
    }
    if (scroller.scrollTop < (frames - 1) * stepPx)
      throw new Error("the list did not scroll as far as asked");
    return [
      { name: "phone: history of 1,000 scrolled, median frame", ms: median(times), budgetMs: 17 },
      {
        name: "phone: history of 1,000 scrolled, 95th percentile frame",
        ms: percentile(times, 0.95),
        budgetMs: 25,
      },
    ];
  } finally {
    frame.remove();
  }
});
