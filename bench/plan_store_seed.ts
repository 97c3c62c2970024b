// Seeds the trip plan store of a benchmark page with many plans, fast: one transaction and one
// worker message per thousand plans, through the store's own connection.

import type { WebSqlite } from "../src/platform/web/sqlite";
import type { DbHelper } from "../src/services/database_helper";

export interface PlanSeed {
  /** How many plans the table holds afterwards. */
  count: number;
  /** The length of each plan text. */
  planBytes: number;
}

const words = [
  "Day",
  "morning:",
  "visit",
  "the",
  "old",
  "town,",
  "lunch",
  "at",
  "a",
  "market;",
  "evening",
  "walk",
  "by",
  "river.",
];

/** A plan text of `length` characters that differs from plan to plan. */
function planText(index: number, length: number): string {
  let text = `Plan ${index}. `;
  for (let i = index; text.length < length; i++) text += `${words[i % words.length]} `;
  return text.slice(0, length);
}

/**
 * Empties the table and fills it with `count` plans. `helper` must be configured with `sqlite`;
 * its `db` creates the file and the table as the app does.
 */
export async function seedPlans(helper: DbHelper, sqlite: WebSqlite, seed: PlanSeed): Promise<void> {
  const db = await sqlite.openDatabase((await helper.db).path);
  await db.delete("events");
  const chunk = 1000;
  for (let start = 0; start < seed.count; start += chunk) {
    const rows = [];
    for (let i = start; i < Math.min(seed.count, start + chunk); i++) {
      rows.push({ title: `Trip ${i + 1}`, eventplan: planText(i + 1, seed.planBytes) });
    }
    await db.insertMany("events", rows);
  }
}
