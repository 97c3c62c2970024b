/*
 * Tests the speech recognizer adapter with a fake plugin, hand-fired plugin events and a clock
 * that moves only when told. A helper brings a recognizer to the listening state and collects its
 * events; each case then ends the session in another way, or keeps it from starting, and checks
 * the events in order.
 */
import type {
  SpeechRecognitionPermissionStatus,
  SpeechRecognitionStartOptions,
} from "@capgo/capacitor-speech-recognition";
import { describe, expect, it, vi } from "vitest";
import { pluginEvents } from "../../test/plugin_events";
import { FakeClock, flushMicrotasks } from "../fake/clock";
import { pauseLimitMs, type SpeechEvent, totalLimitMs } from "../speech_recognizer";
import { createNativeSpeechRecognizer, type SpeechCalls } from "./speech_recognizer";

function fakeSpeech(
  available = true,
  permission: SpeechRecognitionPermissionStatus["speechRecognition"] = "granted",
) {
  const events = pluginEvents();
  // The satisfies clause keeps the mock types, so a case can still make start reject once.
  const speech = {
    available: vi.fn(async () => ({ available })),
    checkPermissions: vi.fn(async () => ({ speechRecognition: permission })),
    start: vi.fn(async (_options?: SpeechRecognitionStartOptions) => ({})),
    stop: vi.fn(async () => {}),
    addListener: events.addListener as SpeechCalls["addListener"],
  } satisfies SpeechCalls;
  return { speech, events };
}

async function listening(
  available = true,
  permission?: SpeechRecognitionPermissionStatus["speechRecognition"],
) {
  const clock = new FakeClock();
  const { speech, events } = fakeSpeech(available, permission);
  const recognizer = createNativeSpeechRecognizer(speech, clock);
  const heard: SpeechEvent[] = [];
  // Subscribed before listen, so that the first "listening" status is recorded too.
  recognizer.subscribe((event) => heard.push(event));
  await recognizer.initialize();
  const started = await recognizer.listen();
  await flushMicrotasks();
  return { clock, speech, events, recognizer, heard, started };
}

describe("the shell's speech recognizer", () => {
  it("listens in English with partial results and no system pop-up", async () => {
    const { speech, started } = await listening();
    expect(started).toBe(true);
    expect(speech.start).toHaveBeenCalledWith(
      expect.objectContaining({ language: "en-US", partialResults: true, popup: false }),
    );
  });

  it("ends with the last words after a pause, measured from the last partial result", async () => {
    const { clock, events, speech, heard, recognizer } = await listening();
    clock.advance(pauseLimitMs - 1000);
    events.emit("partialResults", { matches: ["500 W 2nd"] });
    // One millisecond short of the limit, counted from the partial result. Counted from the start
    // of listening the pause would be long over, so still listening here proves that the words
    // restarted it.
    clock.advance(pauseLimitMs - 1);
    expect(recognizer.isListening).toBe(true);
    clock.advance(1);
    expect(heard).toEqual([
      { kind: "status", status: "listening" },
      { kind: "partial", words: "500 W 2nd" },
      { kind: "final", words: "500 W 2nd" },
      { kind: "status", status: "done" },
    ]);
    // The adapter ended this session itself, so it has to tell the system to stop.
    expect(speech.stop).toHaveBeenCalledOnce();
    // The session's listeners are gone: a late result of the system changes nothing.
    events.emit("partialResults", { matches: ["late"] });
    expect(recognizer.lastWords).toBe("500 W 2nd");
  });

  it("ends at the total limit while words keep coming", async () => {
    const { clock, events, heard } = await listening();
    // Words come a second apart, so the pause keeps restarting and only the total limit can end
    // the session. The last one is sent at 6000 ms, and the advance after it reaches the limit,
    // which makes "word 6000" the final.
    for (let at = 0; at < totalLimitMs; at += 1000) {
      events.emit("partialResults", { matches: [`word ${at}`] });
      clock.advance(1000);
    }
    expect(heard.filter((event) => event.kind === "final")).toEqual([{ kind: "final", words: "word 6000" }]);
  });

  it("ends with what it heard when the system stops listening by itself", async () => {
    const { events, heard, speech } = await listening();
    events.emit("partialResults", { matches: ["Austin"] });
    events.emit("listeningState", { status: "stopped" });
    expect(heard.slice(-2)).toEqual([
      { kind: "final", words: "Austin" },
      { kind: "status", status: "done" },
    ]);
    // The system has already stopped, so the adapter must not ask it to again.
    expect(speech.stop).not.toHaveBeenCalled();
  });

  it("reports a refused start as an error, and is unavailable without a recognizer or permission", async () => {
    const clock = new FakeClock();
    const { speech } = fakeSpeech();
    speech.start.mockRejectedValueOnce(new Error("Missing permission"));
    const recognizer = createNativeSpeechRecognizer(speech, clock);
    const heard: SpeechEvent[] = [];
    recognizer.subscribe((event) => heard.push(event));
    await recognizer.initialize();
    // The refusal does not reject listen; it arrives as an error event, followed by "done" so that
    // listeners still see the session end.
    await recognizer.listen();
    await flushMicrotasks();
    expect(heard.slice(-2)).toEqual([
      { kind: "error", message: "Missing permission" },
      { kind: "status", status: "done" },
    ]);

    // Each pair fails just one condition, so either alone must make listen answer false without
    // calling start.
    for (const [available, permission] of [
      [false, "granted"],
      [true, "denied"],
    ] as const) {
      const { started, speech: unused } = await listening(available, permission);
      expect(started).toBe(false);
      expect(unused.start).not.toHaveBeenCalled();
    }
  });
});
