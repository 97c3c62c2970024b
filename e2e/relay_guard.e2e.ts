import { chromium } from "@playwright/test";
import { relayPaths } from "../src/config/relay_paths";
import { findChromium } from "./support/chromium";
import { expect, test } from "./support/fixtures";

// The relay's upstreams are unreachable in the browser tests: a request that got past the guard would
// come back as 502 from the relay, so a 403 or a 429 shows that the guard stopped it first.

test.describe("the relay's guard", () => {
  test("refuses every request from another site's page", async ({ page, baseURL }) => {
    const relay = new URL(baseURL ?? "");
    // Another site on this machine: the same port under another name is another origin and another site.
    const otherSite = `http://127.0.0.1:${relay.port}/another-site`;
    await page.route(otherSite, (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>Another site</title>" }),
    );
    const statuses = new Map<string, number>();
    page.on("response", (response) => {
      const url = new URL(response.url());
      if (url.origin === relay.origin) statuses.set(url.pathname, response.status());
    });
    // Chromium asks before a page reaches a loopback server; a deployed relay is on a public host, where
    // it does not ask, so the test grants it.
    await page.context().grantPermissions(["local-network-access"]);
    await page.goto(otherSite);

    await page.evaluate(
      async ({ origin, paths }) => {
        await Promise.all([
          fetch(`${origin}${paths.geocode}?address=a&key=`, { mode: "no-cors", credentials: "include" }),
          fetch(`${origin}${paths.directions}?origin=1,2&destination=3,4&key=&mode=driving`, {
            mode: "no-cors",
          }),
          fetch(`${origin}${paths.chatCompletions}`, {
            method: "POST",
            mode: "no-cors",
            headers: { "content-type": "text/plain" },
            body: JSON.stringify({ model: "gpt-4", messages: [{ role: "user", content: "spend" }] }),
          }),
          fetch(`${origin}${paths.aerialRender}?key=`, {
            method: "POST",
            mode: "no-cors",
            headers: { "content-type": "text/plain" },
            body: "address=a",
          }),
          fetch(`${origin}${paths.aerialLookup}?videoId=v&key=`, { mode: "no-cors" }),
        ]);
      },
      { origin: relay.origin, paths: relayPaths },
    );

    await expect
      .poll(() => Object.fromEntries(statuses))
      .toEqual({
        [relayPaths.geocode]: 403,
        [relayPaths.directions]: 403,
        [relayPaths.chatCompletions]: 403,
        [relayPaths.aerialRender]: 403,
        [relayPaths.aerialLookup]: 403,
      });
  });

  test("meets a burst from one client with 429 and Retry-After, while the app still loads", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(page).toHaveTitle("Trailmark");

    const answers = await page.evaluate(async (path) => {
      const all = await Promise.all(
        Array.from({ length: 80 }, (_, i) => fetch(`${path}?address=${i}&key=`).then((answer) => answer)),
      );
      return all.map((answer) => ({ status: answer.status, retryAfter: answer.headers.get("retry-after") }));
    }, relayPaths.geocode);

    const refused = answers.filter((answer) => answer.status === 429);
    expect(refused.length).toBeGreaterThanOrEqual(20);
    expect(answers.filter((answer) => answer.status !== 429).every((answer) => answer.status === 502)).toBe(
      true,
    );
    for (const answer of refused) expect(Number(answer.retryAfter)).toBeGreaterThan(0);

    await page.reload();
    await expect(page).toHaveTitle("Trailmark");
    await expect(page.getByRole("progressbar")).toBeVisible();
  });

  test("refuses a page of another name made to resolve to the server (DNS rebinding)", async ({
    baseURL,
  }) => {
    const relay = new URL(baseURL ?? "");
    // The other site's name resolves to this server, as a rebinding DNS answer makes it.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ["--host-resolver-rules=MAP rebind.test 127.0.0.1", "--disable-gpu", "--no-first-run"],
    });
    try {
      const spend = async (origin: string) => {
        const page = await browser.newPage();
        // The app's files are open to any name: the rebound page is the server's own page.
        await page.goto(`${origin}/`);
        const statuses = await page.evaluate(async (paths) => {
          const app = { "x-trailmark-client": "1" };
          const geocode = await fetch(`${paths.geocode}?address=a&key=`, { headers: app });
          const chat = await fetch(paths.chatCompletions, {
            method: "POST",
            headers: { ...app, "content-type": "application/json" },
            body: JSON.stringify({ model: "m", messages: [{ role: "user", content: "Plan a day in Goa" }] }),
          });
          return [geocode.status, chat.status, (await geocode.json()).error];
        }, relayPaths);
        await page.close();
        return statuses;
      };

      expect(await spend(`http://rebind.test:${relay.port}`)).toEqual([
        421,
        421,
        "This server does not answer to that name",
      ]);
      // Under the server's own name the same requests pass the name check: on to the budgets (this
      // file's other tests spend them) or to the outside, which is unreachable here.
      const own = await spend(relay.origin);
      for (const status of own.slice(0, 2)) expect([429, 502]).toContain(status);
    } finally {
      await browser.close();
    }
  });
});
