import { webSqlite } from "../../src/platform/web/sqlite";
import { DbHelper } from "../../src/services/database_helper";
import { seedPlans } from "../plan_store_seed";
import { medianMs, register } from "./registry";

// Run at the phone's 4x CPU slowdown (the worker that reads the rows is not slowed down).
register("phone: plan store", async () => {
  const sqlite = webSqlite;
  const helper = new DbHelper({
    sqlite,
    files: { documentsDirectory: async () => "/documents" },
    log: { debug() {} },
  });
  await seedPlans(helper, sqlite, { count: 10_000, planBytes: 3_000 });
  return [
    {
      name: "phone: getAllevents, 10,000 plans of 3 KB",
      ms: await medianMs(5, () => helper.getAllevents()),
      budgetMs: 300,
    },
  ];
});
