import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../fake/clock";
import type { SpeechEvent } from "../speech_recognizer";
import { createWebSpeechRecognizer, type RecognitionLike } from "./speech_recognizer";

/** Plays the browser's recognition object: the test calls `hear` and `endByItself`. */
class ScriptedRecognition implements RecognitionLike {
  static instances: ScriptedRecognition[] = [];
  lang = "";
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  onresult: RecognitionLike["onresult"] = null;
  onerror: RecognitionLike["onerror"] = null;
  onend: RecognitionLike["onend"] = null;
  started = false;
  stopped = false;
  aborted = false;

  constructor() {
    ScriptedRecognition.instances.push(this);
  }

  start() {
    this.started = true;
  }
  stop() {
    this.stopped = true;
  }
  abort() {
    this.aborted = true;
  }

  /** Delivers results, one text per result, as the browser does (later ones led by a blank). */
  hear(...texts: string[]) {
    this.onresult?.({ results: texts.map((transcript) => [{ transcript }]) });
  }

  fail(error: string) {
    this.onerror?.({ error });
  }

  endByItself() {
    this.onend?.();
  }
}

let clock: FakeClock;
let events: SpeechEvent[];

async function listeningRecognizer() {
  const recognizer = createWebSpeechRecognizer(clock, { webkitSpeechRecognition: ScriptedRecognition });
  recognizer.subscribe((event) => events.push(event));
  await recognizer.initialize();
  expect(await recognizer.listen()).toBe(true);
  const recognition = ScriptedRecognition.instances.at(-1)!;
  return { recognizer, recognition };
}

const ends = () =>
  events.filter((e) => e.kind !== "partial" && !(e.kind === "status" && e.status === "listening"));

beforeEach(() => {
  clock = new FakeClock();
  events = [];
  ScriptedRecognition.instances = [];
});

describe("a listening session", () => {
  it("starts the browser's recognizer with interim results in US English", async () => {
    const { recognizer, recognition } = await listeningRecognizer();
    expect(recognition).toMatchObject({
      started: true,
      lang: "en-US",
      interimResults: true,
      continuous: true,
    });
    expect(recognizer.isListening).toBe(true);
    expect(events).toEqual([{ kind: "status", status: "listening" }]);
  });

  it("reports each result with the whole text heard so far", async () => {
    const { recognizer, recognition } = await listeningRecognizer();
    recognition.hear("Eiffel");
    recognition.hear("Eiffel", " Tower");
    expect(events.filter((e) => e.kind === "partial")).toEqual([
      { kind: "partial", words: "Eiffel" },
      { kind: "partial", words: "Eiffel Tower" },
    ]);
    expect(recognizer.lastWords).toBe("Eiffel Tower");
  });
});

describe("limits", () => {
  it("ends 3 s after the last result with the last words", async () => {
    const { recognizer, recognition } = await listeningRecognizer();
    clock.advance(2000);
    recognition.hear("Golden Gate");
    clock.advance(2999);
    expect(recognizer.isListening).toBe(true);
    clock.advance(1);
    expect(ends()).toEqual([
      { kind: "final", words: "Golden Gate" },
      { kind: "status", status: "done" },
    ]);
    expect(recognizer.isListening).toBe(false);
    expect(recognition.stopped).toBe(true);
  });

  it("ends 3 s after the start with empty words when nothing is said", async () => {
    await listeningRecognizer();
    clock.advance(3000);
    expect(ends()).toEqual([
      { kind: "final", words: "" },
      { kind: "status", status: "done" },
    ]);
  });

  it("ends after 7 s in all even while words keep coming", async () => {
    const { recognizer, recognition } = await listeningRecognizer();
    for (const words of ["one", "one two", "one two three"]) {
      clock.advance(2000);
      recognition.hear(words);
    }
    clock.advance(999);
    expect(recognizer.isListening).toBe(true);
    clock.advance(1);
    expect(ends()).toEqual([
      { kind: "final", words: "one two three" },
      { kind: "status", status: "done" },
    ]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("ignores what the browser delivers after the session has ended", async () => {
    const { recognition } = await listeningRecognizer();
    clock.advance(3000);
    const count = events.length;
    recognition.hear("late");
    recognition.endByItself();
    expect(events).toHaveLength(count);
  });
});

describe("other endings", () => {
  it("stop ends the session without a final result", async () => {
    const { recognizer, recognition } = await listeningRecognizer();
    recognition.hear("half");
    await recognizer.stop();
    expect(ends()).toEqual([{ kind: "status", status: "done" }]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("an error ends the session with the error", async () => {
    const { recognizer, recognition } = await listeningRecognizer();
    recognition.fail("not-allowed");
    expect(ends()).toEqual([
      { kind: "error", message: "not-allowed" },
      { kind: "status", status: "done" },
    ]);
    expect(recognizer.isListening).toBe(false);
  });

  it("the browser ending by itself delivers the last words", async () => {
    const { recognition } = await listeningRecognizer();
    recognition.hear("Big Ben");
    recognition.endByItself();
    expect(ends()).toEqual([
      { kind: "final", words: "Big Ben" },
      { kind: "status", status: "done" },
    ]);
  });

  it("a new session drops the old one without a final result and starts afresh", async () => {
    const { recognizer, recognition: first } = await listeningRecognizer();
    first.hear("old words");
    await recognizer.listen();
    first.fail("aborted");
    expect(first.aborted).toBe(true);
    expect(recognizer.lastWords).toBe("");
    expect(events.some((e) => e.kind === "final" || e.kind === "error")).toBe(false);
    clock.advance(3000);
    expect(ends()).toEqual([
      { kind: "status", status: "done" },
      { kind: "final", words: "" },
      { kind: "status", status: "done" },
    ]);
  });
});

describe("availability", () => {
  it("finds the recognizer only when initialising, so one provided late counts", async () => {
    const scope: { SpeechRecognition?: typeof ScriptedRecognition } = {};
    const recognizer = createWebSpeechRecognizer(clock, scope);
    scope.SpeechRecognition = ScriptedRecognition;
    expect(await recognizer.initialize()).toBe(true);
    expect(recognizer.isAvailable).toBe(true);
  });

  it.each([
    ["denied", false],
    ["prompt", true],
    ["granted", true],
  ])("with the microphone permission %s, available is %s", async (state, available) => {
    const permissions = { query: async () => ({ state }) };
    const recognizer = createWebSpeechRecognizer(clock, {
      webkitSpeechRecognition: ScriptedRecognition,
      navigator: { permissions },
    });
    expect(await recognizer.initialize()).toBe(available);
    expect(recognizer.isAvailable).toBe(available);
    // A refused microphone is a setting to change, not a browser without speech.
    expect(recognizer.isMissing).toBe(false);
    expect(await recognizer.listen()).toBe(available);
  });

  it("counts as available when the browser cannot say whether the microphone is allowed", async () => {
    const permissions = { query: () => Promise.reject(new TypeError("unknown permission name")) };
    const recognizer = createWebSpeechRecognizer(clock, {
      webkitSpeechRecognition: ScriptedRecognition,
      navigator: { permissions },
    });
    expect(await recognizer.initialize()).toBe(true);
  });

  it.each([
    ["not-allowed", false],
    ["service-not-allowed", false],
    ["network", true],
  ])("after a %s error, available is %s", async (error, available) => {
    const { recognizer, recognition } = await listeningRecognizer();
    recognition.fail(error);
    expect(recognizer.isAvailable).toBe(available);
    expect(await recognizer.listen()).toBe(available);
  });

  it("a recognition object that cannot be made ends the attempt with an error and makes it unavailable", async () => {
    class Refusing extends ScriptedRecognition {
      constructor() {
        super();
        throw new DOMException("blocked", "NotAllowedError");
      }
    }
    const recognizer = createWebSpeechRecognizer(clock, { SpeechRecognition: Refusing });
    recognizer.subscribe((event) => events.push(event));
    await recognizer.initialize();
    const listening = recognizer.listen();
    // Delivered before listen() returns, like a start() that throws.
    expect(events).toEqual([{ kind: "error", message: "blocked" }]);
    expect(await listening).toBe(false);
    expect(recognizer.isAvailable).toBe(false);
    expect(recognizer.isListening).toBe(false);
  });

  it("without a recognizer, initialising answers false and listening does nothing", async () => {
    const recognizer = createWebSpeechRecognizer(clock, {});
    recognizer.subscribe((event) => events.push(event));
    expect(await recognizer.initialize()).toBe(false);
    expect(recognizer.isMissing).toBe(true);
    expect(await recognizer.listen()).toBe(false);
    await flushMicrotasks();
    expect(recognizer.isListening).toBe(false);
    expect(events).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });
});
