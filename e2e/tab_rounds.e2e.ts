import { expect, test } from "./support/fixtures";
import { domCounts, openHome, tabRound } from "./support/tab_rounds";

// What a disposed screen leaves behind adds up on every tab change. The counts are taken after a full
// garbage collection, so only what is still held counts. The slack is well under the smallest screen
// (about twenty nodes): ten rounds of a screen held on to would exceed it ten times over.
const slack = { nodes: 30, listeners: 10 };

test("ten rounds of changing tabs and opening the nearby places leave the page as large as after one", async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.addInitScript(() =>
    localStorage.setItem("trailmark.User1stTime", JSON.stringify({ type: "bool", value: false })),
  );
  await openHome(page);
  // A first round fills what is made once and kept: style rules, the loaded chunks, the map's library.
  await tabRound(page);
  const warm = await domCounts(page);
  for (let round = 0; round < 10; round++) await tabRound(page);
  const after = await domCounts(page);
  expect(after.nodes, `DOM nodes after ten more rounds (${warm.nodes} after the first)`).toBeLessThanOrEqual(
    warm.nodes + slack.nodes,
  );
  expect(
    after.listeners,
    `event listeners after ten more rounds (${warm.listeners} after the first)`,
  ).toBeLessThanOrEqual(warm.listeners + slack.listeners);
});
