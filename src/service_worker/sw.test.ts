// @vitest-environment node
import { beforeAll, describe, expect, it } from "vitest";
import { cacheNameOf, type Precache } from "./cache_rules";

// The worker runs here against a fake worker scope: its listeners are caught and driven by the tests.
type Listener = (event: never) => void;
const listeners = new Map<string, Listener>();
const stores = new Map<string, Map<string, Response>>();
const fetched: string[] = [];
const cacheModes: string[] = [];
let claimed = 0;

const precache: Precache = {
  version: "v2",
  urls: ["/index.html", "/assets/index-AB12cd34.js"],
  pictures: [
    "/assets/Manuevers/merge.png",
    "/assets/map.avif",
    "/assets/map.png",
    "/assets/map.webp",
    "/icons/icon-192.png",
  ],
};
const origin = "https://trailmark.example";

function storeOf(name: string) {
  const store = stores.get(name) ?? new Map<string, Response>();
  stores.set(name, store);
  return {
    async addAll(requests: Request[]) {
      for (const request of requests) store.set(new URL(request.url, origin).pathname, await fetch(request));
    },
    async match(path: string) {
      return store.get(path)?.clone();
    },
    async put(path: string, response: Response) {
      store.set(path, response);
    },
  };
}

beforeAll(async () => {
  Object.assign(globalThis, {
    __TRAILMARK_PRECACHE__: precache,
    self: {
      location: { origin },
      clients: { claim: async () => void claimed++ },
      addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    },
    caches: {
      open: async (name: string) => storeOf(name),
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
    },
    fetch: async (input: Request | string) => {
      const url = typeof input === "string" ? input : input.url;
      fetched.push(url);
      if (typeof input !== "string") cacheModes.push(`${new URL(url).pathname} ${input.cache}`);
      return new Response(`network ${new URL(url, origin).pathname}`);
    },
  });
  // Relative addresses, as the worker writes them, resolve against the worker's origin.
  const NodeRequest = Request;
  globalThis.Request = class extends NodeRequest {
    constructor(input: string | Request, init?: RequestInit) {
      super(typeof input === "string" ? new URL(input, origin) : input, init);
    }
  } as typeof Request;
  await import("./sw");
});

/** A request as the worker sees it (a page load has the mode a script cannot give a Request). */
const get = (path: string, mode = "cors") => ({ method: "GET", url: `${origin}${path}`, mode }) as Request;

/** Dispatches an event with `waitUntil`/`respondWith` and resolves what they were given. */
async function dispatch(type: string, request?: Request, data?: unknown): Promise<Response | undefined> {
  let waited: Promise<unknown> = Promise.resolve();
  let answer: Promise<Response> | undefined;
  listeners.get(type)!({
    request,
    data,
    waitUntil: (work: Promise<unknown>) => {
      waited = work;
    },
    respondWith: (response: Promise<Response>) => {
      answer = response;
    },
  } as never);
  await waited;
  return answer ? await answer : undefined;
}

describe("the service worker", () => {
  it("stores every file of its build but the pictures on install, asking the server again for the page", async () => {
    stores.set(cacheNameOf("v1"), new Map([["/index.html", new Response("old page")]]));
    await dispatch("install");
    expect([...stores.get(cacheNameOf("v2"))!.keys()]).toEqual(precache.urls);
    expect(fetched.filter((url) => /\.(png|avif|webp)$/.test(url))).toEqual([]);
    expect(cacheModes).toEqual(["/index.html no-cache", "/assets/index-AB12cd34.js default"]);
    expect(stores.has(cacheNameOf("v1"))).toBe(true);
  });

  it("on activation drops the older build's files and takes the open pages", async () => {
    stores.set("someone-else", new Map());
    await dispatch("activate");
    expect([...stores.keys()].sort()).toEqual(["someone-else", cacheNameOf("v2")]);
    expect(claimed).toBe(1);
  });

  it("answers every page address with its own build's page, and files from its own store", async () => {
    fetched.length = 0;
    const page = await dispatch("fetch", get("/dashBoard", "navigate"));
    expect(await page?.text()).toBe("network /index.html");
    const script = await dispatch("fetch", get("/assets/index-AB12cd34.js"));
    expect(await script?.text()).toBe("network /assets/index-AB12cd34.js");
    expect(fetched).toEqual([]);
  });

  it("leaves the relay's requests to the network, and fetches a file it does not hold", async () => {
    expect(await dispatch("fetch", get("/v1/chat/completions"))).toBeUndefined();
    expect(await dispatch("fetch", get("/media/aerial/x.mp4"))).toBeUndefined();
    const missing = await dispatch("fetch", get("/assets/other-XY12cd34.js"));
    expect(await missing?.text()).toBe("network /assets/other-XY12cd34.js");
  });

  it("stores a picture as it is used, and answers it from the store from then on", async () => {
    fetched.length = 0;
    const first = await dispatch("fetch", get("/assets/Manuevers/merge.png", "no-cors"));
    expect(await first?.text()).toBe("network /assets/Manuevers/merge.png");
    const again = await dispatch("fetch", get("/assets/Manuevers/merge.png", "no-cors"));
    expect(await again?.text()).toBe("network /assets/Manuevers/merge.png");
    expect(fetched).toEqual([`${origin}/assets/Manuevers/merge.png`]);
  });

  it("keeps one version of every picture when a page asks, fetching only what it does not hold", async () => {
    fetched.length = 0;
    cacheModes.length = 0;
    await dispatch("message", undefined, { kind: "keep-pictures", format: "avif" });
    const stored = stores.get(cacheNameOf("v2"))!;
    expect([...stored.keys()].filter((path) => /\.(png|avif|webp)$/.test(path)).sort()).toEqual([
      "/assets/Manuevers/merge.png",
      "/assets/map.avif",
      "/icons/icon-192.png",
    ]);
    // The picture stored on use is not fetched again; the others are asked of the server anew.
    expect(cacheModes.sort()).toEqual(["/assets/map.avif no-cache", "/icons/icon-192.png no-cache"]);
    await dispatch("message", undefined, { kind: "something else" });
    expect(fetched).toHaveLength(2);
  });
});
