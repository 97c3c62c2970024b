import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebHttp } from "./http";

const origin = "https://trailmark.test";

function sentHeaders(fetch: ReturnType<typeof vi.fn>, name = "x-firebase-appcheck"): (string | null)[] {
  return fetch.mock.calls.map(([, init]) =>
    new Headers((init as RequestInit | undefined)?.headers).get(name),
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
});

describe("the app's own header", () => {
  it.each([
    ["a relay path", "/maps/api/geocode/json?address=a&key=", "1"],
    ["the media route at the app's origin", `${origin}/media/aerial?url=x`, "1"],
    [
      "another host, which must not be made to ask for a preflight",
      "https://tile.openstreetmap.org/1/2/3.png",
      null,
    ],
    ["a host that only starts like the app's", "https://trailmark.test.evil.example/v1", null],
  ])("%s: %s", async (_case, url, header) => {
    const fetch = vi.fn(async () => new Response("{}"));
    vi.stubGlobal("fetch", fetch);

    await createWebHttp(undefined, origin).fetch(url, { headers: { Accept: "application/json" } });

    expect(sentHeaders(fetch, "x-trailmark-client")).toEqual([header]);
    expect(sentHeaders(fetch, "accept")).toEqual(["application/json"]);
    expect(sentHeaders(fetch, "x-firebase-appcheck")).toEqual([null]);
  });

  it("travels beside the App Check token when App Check is on", async () => {
    const fetch = vi.fn(async () => new Response("{}"));
    vi.stubGlobal("fetch", fetch);

    await createWebHttp(async () => "token-1", origin).fetch("/v1/chat/completions", { method: "POST" });

    expect(sentHeaders(fetch, "x-trailmark-client")).toEqual(["1"]);
    expect(sentHeaders(fetch)).toEqual(["token-1"]);
  });
});
