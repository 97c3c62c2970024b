import { beforeEach, describe, expect, it } from "vitest";
import { AerialClient } from "../google_api/aerial_client";
import { flushMicrotasks } from "../platform/fake/clock";
import { FakeDebugLog } from "../platform/fake/debug_log";
import { FakeHttp, jsonResponse } from "../platform/fake/http";
import { Deferred } from "../platform/fake/replies";
import { FakeVideoPlayers } from "../platform/fake/video_player";
import type { SnackBarOptions } from "../toolkit/scaffold_messenger";
import { AerialProvider } from "./aerialProvider";

const host = "https://aerial.test";
const renderUrl = `${host}/v1/videos:renderVideo`;
const lookupUrl = `${host}/v1/videos:lookupVideo`;
const portrait = "https://media.test/v/portrait.mp4";
const lookupOk = {
  uris: { MP4_HIGH: { portraitUri: portrait, landscapeUri: "https://media.test/v/land.mp4" } },
};

let http: FakeHttp;
let log: FakeDebugLog;
let players: FakeVideoPlayers;
let provider: AerialProvider;
let screen: { mounted: boolean; messages: { text: string; options?: SnackBarOptions }[] } & {
  showSnackBar(text: string, options?: SnackBarOptions): void;
};

beforeEach(() => {
  http = new FakeHttp();
  log = new FakeDebugLog();
  players = new FakeVideoPlayers();
  provider = new AerialProvider({ aerial: new AerialClient(http, host), log, videoPlayers: players });
  const messages: { text: string; options?: SnackBarOptions }[] = [];
  screen = {
    mounted: true,
    messages,
    showSnackBar: (text, options) => messages.push(options ? { text, options } : { text }),
  };
});

const renders = () => http.requests.filter((request) => request.url.startsWith(renderUrl));
const lookups = () => http.requests.filter((request) => request.url.startsWith(lookupUrl));

async function generate(address = "500 W 2nd St, Austin, TX 78701"): Promise<void> {
  await provider.generateNewVideo(address, screen);
  await flushMicrotasks();
}

describe("AerialProvider: the render request", () => {
  it("posts the address form-encoded, exactly as given, with an empty key for the relay to fill", async () => {
    http.json(renderUrl, { state: "PROCESSING" });
    const address = "  12 Main St & 3rd Ave, Dallas, TX 75201 ";
    await generate(address);
    const [request] = renders();
    expect(request.method).toBe("POST");
    expect(request.url).toBe(`${renderUrl}?key=`);
    expect(request.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
    const form = new URLSearchParams(request.body);
    expect([...form.keys()]).toEqual(["address"]);
    expect(form.get("address")).toBe(address);
  });

  it("reads the answer in the character set it declares", async () => {
    const latin1 = new Uint8Array([...'{"error":{"message":"Adresse inconnue: '].map((c) => c.charCodeAt(0)));
    const body = new Uint8Array([...latin1, 0xe9, ...[...'e"}}'].map((c) => c.charCodeAt(0))]);
    http.on(
      renderUrl,
      () =>
        new Response(body, {
          status: 400,
          headers: { "content-type": "application/json; charset=ISO-8859-1" },
        }),
    );
    await generate();
    expect(screen.messages).toEqual([{ text: "Adresse inconnue: ée" }]);
  });
});

describe("AerialProvider: what each answer leads to", () => {
  type Case = {
    render: [unknown, number];
    lookup?: [unknown, number];
    lookups: number;
    messages: { text: string; options?: SnackBarOptions }[];
    video: string | undefined;
    lastLog?: string;
  };
  const cases: [string, Case][] = [
    [
      "ACTIVE, then a lookup with the portrait address",
      {
        render: [{ state: "ACTIVE", metadata: { videoId: "v-1" } }, 200],
        lookup: [lookupOk, 200],
        lookups: 1,
        messages: [],
        video: portrait,
        lastLog: "Video Available value is true",
      },
    ],
    [
      "PROCESSING",
      {
        render: [{ state: "PROCESSING", metadata: { videoId: "v-2" } }, 200],
        lookups: 0,
        messages: [
          {
            text: "Request has been loaded. Please wait.It may take some hours ",
            options: { durationMs: 8000 },
          },
        ],
        video: undefined,
      },
    ],
    [
      "status 400",
      {
        render: [{ error: { code: 400, message: "Address is not in the United States." } }, 400],
        lookups: 0,
        messages: [{ text: "Address is not in the United States." }],
        video: undefined,
      },
    ],
    [
      "another status",
      {
        render: [{ error: { message: "Quota" } }, 429],
        lookups: 0,
        messages: [],
        video: undefined,
        lastLog: "failed",
      },
    ],
    [
      "another state",
      { render: [{ state: "STATE_UNSPECIFIED" }, 200], lookups: 0, messages: [], video: undefined },
    ],
    [
      "ACTIVE without a videoId",
      {
        render: [{ state: "ACTIVE", metadata: {} }, 200],
        lookups: 0,
        messages: [],
        video: undefined,
        lastLog: "The render answer has no videoId",
      },
    ],
    [
      "a lookup that is not 200",
      {
        render: [{ state: "ACTIVE", metadata: { videoId: "v-3" } }, 200],
        lookup: [{ error: { message: "not found" } }, 404],
        lookups: 1,
        messages: [{ text: "Something went wrong! Please try later" }],
        video: undefined,
        lastLog: "failed",
      },
    ],
    [
      "a lookup without portraitUri",
      {
        render: [{ state: "ACTIVE", metadata: { videoId: "v-4" } }, 200],
        lookup: [{ uris: { MP4_HIGH: { landscapeUri: "https://media.test/l.mp4" } } }, 200],
        lookups: 1,
        messages: [],
        video: undefined,
        lastLog: "The lookup answer has no portraitUri",
      },
    ],
  ];

  it.each(cases)("%s", async (_name, c) => {
    http.json(renderUrl, c.render[0], c.render[1]);
    if (c.lookup) http.json(lookupUrl, c.lookup[0], c.lookup[1]);
    await generate();
    expect(renders()).toHaveLength(1);
    expect(lookups()).toHaveLength(c.lookups);
    expect(screen.messages).toEqual(c.messages);
    expect(provider.isLoading).toBe(false);
    expect(provider.videoAvailable).toBe(c.video !== undefined);
    expect(provider.videoUrl).toBe(c.video);
    expect(players.created.map((player) => player.url)).toEqual(c.video ? [c.video] : []);
    if (c.lastLog) expect(log.lines.at(-1)).toBe(c.lastLog);
  });

  it("looks the video up by key then videoId, and keeps the progress until the lookup is handled", async () => {
    http.json(renderUrl, { state: "ACTIVE", metadata: { videoId: "id with/slash" } });
    const lookup = new Deferred<Response>();
    http.on(lookupUrl, () => lookup.promise);
    await generate();
    expect(lookups().map((request) => request.url)).toEqual([`${lookupUrl}?key=&videoId=id%20with%2Fslash`]);
    expect(provider.isLoading).toBe(true);
    expect(provider.videoId).toBe("id with/slash");
    lookup.resolve(jsonResponse(lookupOk));
    await flushMicrotasks();
    expect(provider.isLoading).toBe(false);
    const [player] = players.created;
    expect(provider.videoPlayer).toBe(player);
    expect([player.autoPlay, player.controls]).toEqual([true, true]);
  });

  it("a transport failure ends the progress and shows nothing", async () => {
    await generate();
    expect(provider.isLoading).toBe(false);
    expect(screen.messages).toEqual([]);
    expect(log.lines.at(-1)).toMatch(/^Failed to fetch/);
  });

  it("shows no message on a screen that has gone away", async () => {
    http.json(renderUrl, { state: "PROCESSING" });
    screen.mounted = false;
    await generate();
    expect(screen.messages).toEqual([]);
    expect(provider.isLoading).toBe(false);
  });
});

describe("AerialProvider: later videos and the close", () => {
  /** The next render answers ACTIVE with `id`, and its lookup answers `lookup` (status `status`). */
  function nextAnswers(id: string, lookup: unknown, status = 200): void {
    http.on(renderUrl, () => jsonResponse({ state: "ACTIVE", metadata: { videoId: id } }), { once: true });
    http.on(lookupUrl, () => jsonResponse(lookup, status), { once: true });
  }
  const video = (url: string) => ({ uris: { MP4_HIGH: { portraitUri: url } } });

  it("a newer video replaces the player and stops the older one", async () => {
    nextAnswers("a", video("https://media.test/a.mp4"));
    nextAnswers("b", video("https://media.test/b.mp4"));
    await generate();
    await generate();
    const [first, second] = players.created;
    expect(first.disposed).toBe(true);
    expect(second.disposed).toBe(false);
    expect(provider.videoPlayer).toBe(second);
    expect([provider.videoId, provider.videoUrl]).toEqual(["b", "https://media.test/b.mp4"]);
  });

  it("closing hides the video and keeps its player and address, until a later lookup shows one again", async () => {
    nextAnswers("a", video(portrait));
    await generate();
    const player = provider.videoPlayer;
    let notified = 0;
    provider.addListener(() => notified++);
    provider.disposeVideoAvailableValue();
    expect(notified).toBe(1);
    expect([provider.videoAvailable, provider.videoPlayer, provider.videoUrl]).toEqual([
      false,
      player,
      portrait,
    ]);

    nextAnswers("b", video("https://media.test/b.mp4"));
    await generate();
    expect(provider.videoAvailable).toBe(true);
    expect(provider.videoUrl).toBe("https://media.test/b.mp4");
  });

  it.each([
    ["refused", {}, 500],
    ["without a portrait address", { uris: { MP4_HIGH: {} } }, 200],
    ["not JSON", "<html>", 200],
  ])("a later lookup %s keeps the earlier video, its player and its address", async (_name, body, status) => {
    nextAnswers("a", video(portrait));
    await generate();
    const player = provider.videoPlayer;
    if (typeof body === "string") {
      http.on(renderUrl, () => jsonResponse({ state: "ACTIVE", metadata: { videoId: "b" } }), { once: true });
      http.on(lookupUrl, () => new Response(body, { status }), { once: true });
    } else nextAnswers("b", body, status);
    await generate();
    expect([provider.videoAvailable, provider.videoPlayer, provider.videoUrl]).toEqual([
      true,
      player,
      portrait,
    ]);
    expect(player?.disposed).toBe(false);
    expect(provider.isLoading).toBe(false);
  });
});
