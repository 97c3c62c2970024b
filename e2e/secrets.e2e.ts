import { expect, test } from "./support/fixtures";
import { serverKeys } from "./support/server_keys";

const keys = Object.values(serverKeys);

test.describe("the server's keys", () => {
  test("appear in nothing the browser receives: the app, its assets or a relayed failure", async ({
    page,
  }) => {
    const bodies: string[] = [];
    page.on("response", async (response) => {
      const type = response.headers()["content-type"] ?? "";
      if (/javascript|html|json|css|text/.test(type)) bodies.push(await response.text().catch(() => ""));
    });
    await page.goto("/");
    await expect(page).toHaveTitle("Trailmark");

    // The relay's upstreams are unreachable in tests: each request comes back as a failure from the relay.
    const relayed = await page.evaluate(async () => {
      const answers = await Promise.all([
        fetch("/maps/api/directions/json?origin=1.0%2C2.0&destination=3.0%2C4.0&key=&mode=driving"),
        fetch("/v1/chat/completions", {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ model: "gpt-3.5-turbo", messages: [{ role: "user", content: "Plan" }] }),
        }),
        fetch("/v1/videos:lookupVideo?address=x&key="),
      ]);
      return Promise.all(
        answers.map(async (answer) => ({ status: answer.status, body: await answer.text() })),
      );
    });
    for (const answer of relayed) expect(answer.status).toBeGreaterThanOrEqual(500);

    const scripts = await page.evaluate(() =>
      [...document.querySelectorAll("script[src], link[rel=modulepreload]")].map(
        (element) => element.getAttribute("src") ?? element.getAttribute("href") ?? "",
      ),
    );
    for (const src of scripts) bodies.push(await (await page.request.get(src)).text());

    const everything = [...bodies, ...relayed.map((answer) => answer.body)].join("\n");
    expect(bodies.length).toBeGreaterThan(1);
    for (const key of keys) expect(everything).not.toContain(key);
  });
});
