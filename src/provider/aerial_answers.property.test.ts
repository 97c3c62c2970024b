import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { readLookupAnswer, readRenderAnswer } from "../google_api/aerial_answers";
import { AerialClient } from "../google_api/aerial_client";
import { flushMicrotasks } from "../platform/fake/clock";
import { FakeDebugLog } from "../platform/fake/debug_log";
import { FakeHttp, jsonResponse } from "../platform/fake/http";
import { FakeVideoPlayers } from "../platform/fake/video_player";
import { jsonMember as member, truncated } from "../test/json_arbitraries";
import { AerialProvider } from "./aerialProvider";

// Whatever the services send, the readers give a whole answer or the failure: never a crash, never
// half an answer.

const anyJson = fc.jsonValue();
/** JSON bodies shaped like the real answers, with members that may be missing or of another type. */
const renderLike = fc.record(
  {
    state: fc.oneof(fc.constantFrom("ACTIVE", "PROCESSING", "FAILED"), member),
    metadata: fc.record({ videoId: member }, { requiredKeys: [] }),
  },
  { requiredKeys: [] },
);
const lookupLike = fc.record(
  {
    uris: fc.record(
      { MP4_HIGH: fc.record({ portraitUri: member }, { requiredKeys: [] }) },
      { requiredKeys: [] },
    ),
  },
  { requiredKeys: [] },
);

const renderStatus = fc.constantFrom(200, 400, 404, 500);

describe("render answers", () => {
  it("give a whole answer or the failure, for any JSON and any status", () => {
    fc.assert(
      fc.property(fc.oneof(anyJson, renderLike), renderStatus, (body, status) => {
        const answer = readRenderAnswer(status, JSON.stringify(body));
        switch (answer.kind) {
          case "active":
            expect(status).toBe(200);
            expect(answer.videoId).toBe((body as { metadata: { videoId: string } }).metadata.videoId);
            expect(typeof answer.videoId).toBe("string");
            break;
          case "refused":
            expect(status).toBe(400);
            expect(typeof answer.message).toBe("string");
            break;
          case "processing":
          case "otherState":
            expect(status).toBe(200);
            break;
          case "otherStatus":
            expect([404, 500]).toContain(status);
            break;
          case "unreadable":
            expect(answer.reason).not.toBe("");
        }
      }),
    );
  });

  it("cut short, are unreadable every time", () => {
    fc.assert(
      fc.property(truncated(renderLike), renderStatus, (text, status) => {
        expect(readRenderAnswer(status, text).kind).toBe("unreadable");
      }),
    );
  });
});

describe("lookup answers", () => {
  it("give the portrait address only where it is a text, else the failure", () => {
    fc.assert(
      fc.property(fc.oneof(anyJson, lookupLike), (body) => {
        const answer = readLookupAnswer(JSON.stringify(body));
        const portrait = (body as { uris?: { MP4_HIGH?: { portraitUri?: unknown } } } | null)?.uris?.MP4_HIGH
          ?.portraitUri;
        if (answer.ok) {
          expect(typeof answer.portraitUri).toBe("string");
          expect(answer.portraitUri).toBe(portrait);
        } else expect(typeof portrait === "string" && !Array.isArray(body)).toBe(false);
      }),
    );
  });

  it("cut short, fail every time", () => {
    fc.assert(
      fc.property(truncated(lookupLike), (text) => {
        expect(readLookupAnswer(text).ok).toBe(false);
      }),
    );
  });
});

describe("the provider over any answer", () => {
  const host = "https://aerial.test";

  it("ends the progress, keeps an earlier video whole, and looks up only an ACTIVE answer with an id", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(anyJson, renderLike),
        fc.oneof(anyJson, lookupLike),
        async (render, lookup) => {
          const players = new FakeVideoPlayers();
          const http = new FakeHttp()
            .on(
              `${host}/v1/videos:renderVideo`,
              () => jsonResponse({ state: "ACTIVE", metadata: { videoId: "first" } }),
              { once: true },
            )
            .on(
              `${host}/v1/videos:lookupVideo`,
              () => jsonResponse({ uris: { MP4_HIGH: { portraitUri: "https://m.test/first.mp4" } } }),
              { once: true },
            )
            .json(`${host}/v1/videos:renderVideo`, render)
            .json(`${host}/v1/videos:lookupVideo`, lookup);
          const provider = new AerialProvider({
            aerial: new AerialClient(http, host),
            log: new FakeDebugLog(),
            videoPlayers: players,
          });
          const screen = { mounted: true, showSnackBar: () => {} };
          await provider.generateNewVideo("first", screen);
          await flushMicrotasks();
          await provider.generateNewVideo("second", screen);
          await flushMicrotasks();

          expect(provider.isLoading).toBe(false);
          expect(provider.videoAvailable).toBe(true);
          const renderAnswer = readRenderAnswer(200, JSON.stringify(render));
          const lookupAnswer = readLookupAnswer(JSON.stringify(lookup));
          const lookups = http.requests.filter((request) => request.url.includes("lookupVideo")).length;
          expect(lookups).toBe(renderAnswer.kind === "active" ? 2 : 1);
          const replaced = renderAnswer.kind === "active" && lookupAnswer.ok;
          expect(provider.videoUrl).toBe(replaced ? lookupAnswer.portraitUri : "https://m.test/first.mp4");
          expect(provider.videoPlayer).toBe(players.created.at(-1));
          expect(provider.videoPlayer?.url).toBe(provider.videoUrl);
          expect(players.created).toHaveLength(replaced ? 2 : 1);
        },
      ),
      { numRuns: 150 },
    );
  });
});
