import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebHttp, webHttp } from "./http";

const origin = "https://trailmark.test";

function sentHeaders(fetch: ReturnType<typeof vi.fn>): (string | null)[] {
  return fetch.mock.calls.map(([, init]) =>
    new Headers((init as RequestInit | undefined)?.headers).get("x-firebase-appcheck"),
  );
}

afterEach(() => vi.unstubAllGlobals());

describe("the App Check token on the app's requests", () => {
  it.each([
    ["a relay path", "/maps/api/directions/json?key=", "token-1"],
    ["an absolute address of the app's origin", `${origin}/v1/chat/completions`, "token-1"],
    ["another host", "https://tile.openstreetmap.org/1/2/3.png", null],
    ["a host that only starts like the app's", "https://trailmark.test.evil.example/v1", null],
  ])("%s: %s", async (_case, url, header) => {
    const fetch = vi.fn(async () => new Response("{}"));
    vi.stubGlobal("fetch", fetch);
    const http = createWebHttp(async () => "token-1", origin);

    await http.fetch(url, { method: "POST", headers: { "Content-Type": "application/json" } });

    expect(sentHeaders(fetch)).toEqual([header]);
    expect(
      new Headers((fetch.mock.calls[0] as unknown as [string, RequestInit])[1].headers).get("content-type"),
    ).toBe("application/json");
  });

  it("sends the request without a token when none can be had", async () => {
    const fetch = vi.fn(async () => new Response("{}"));
    vi.stubGlobal("fetch", fetch);

    await createWebHttp(async () => undefined, origin).fetch("/v1/chat/completions");

    expect(sentHeaders(fetch)).toEqual([null]);
  });

  it("is plain fetch while App Check is off", () => {
    expect(createWebHttp(undefined, origin)).toBe(webHttp);
  });
});
