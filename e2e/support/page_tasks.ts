import type { Page } from "@playwright/test";

/**
 * Resolves once the page has run the tasks it had queued when this was called: a message posted now
 * arrives after them. What a timer or an answer already in hand asked for is done by then.
 */
export async function pageTasksRun(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise((done) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = done;
        channel.port2.postMessage(null);
      }),
  );
}
