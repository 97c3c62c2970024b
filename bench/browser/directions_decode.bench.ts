import { benchDirectionsDecode } from "../directions_decode";
import { register } from "./registry";

register("directions decode", async () => {
  const result = benchDirectionsDecode();
  return [{ name: "overview polyline decode (20,000 points)", ms: result.ms, budgetMs: result.budgetMs }];
});
