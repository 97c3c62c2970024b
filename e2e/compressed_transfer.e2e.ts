import { expect, test } from "./support/fixtures";

test.describe("compressed transfer", () => {
  test("the page and its scripts come brotli-compressed, marked as varying by Accept-Encoding", async ({
    page,
    baseURL,
  }) => {
    const origin = new URL(baseURL ?? "").origin;
    const texts: { url: string; encoding: string | undefined; vary: string | undefined }[] = [];
    page.on("response", async (response) => {
      const type = response.headers()["content-type"] ?? "";
      if (!/javascript|html|css/.test(type) || new URL(response.url()).origin !== origin) return;
      const headers = await response.allHeaders();
      texts.push({ url: response.url(), encoding: headers["content-encoding"], vary: headers.vary });
    });

    await page.goto("/");
    await expect(page).toHaveTitle("Trailmark");

    expect(texts.some((text) => text.url.endsWith(".js"))).toBe(true);
    for (const text of texts)
      expect(text, text.url).toMatchObject({ encoding: "br", vary: "Accept-Encoding" });
  });
});
