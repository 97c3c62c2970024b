import { describe, expect, it } from "vitest";
import { FakeSpeechRecognizer } from "../platform/fake/speech_recognizer";
import { SpeechState } from "./speech_state";

describe("SpeechState", () => {
  it("relays the recognizer's events only while someone listens, and lets go when disposed", () => {
    const recognizer = new FakeSpeechRecognizer();
    const speech = new SpeechState(recognizer);
    // Built ahead of the first draw: nothing is subscribed yet.
    expect(recognizer.subscribers).toBe(0);

    const heard: string[] = [];
    const first = () => heard.push(`first ${speech.lastWords}`);
    const second = () => heard.push(`second ${speech.lastWords}`);
    speech.addListener(first);
    speech.addListener(second);
    expect(recognizer.subscribers).toBe(1);
    recognizer.partial("to the");
    speech.removeListener(first);
    recognizer.partial("to the harbour");
    expect(heard).toEqual(["first to the", "second to the", "second to the harbour"]);

    speech.removeListener(second);
    expect(recognizer.subscribers).toBe(0);
    speech.addListener(second);
    expect(recognizer.subscribers).toBe(1);
    speech.dispose();
    expect(recognizer.subscribers).toBe(0);
    // A listener added once disposed is ignored, and subscribes nothing.
    speech.addListener(first);
    expect(recognizer.subscribers).toBe(0);
  });
});
