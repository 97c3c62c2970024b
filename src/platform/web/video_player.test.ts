import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushMicrotasks } from "../fake/clock";
import { createWebVideoPlayers } from "./video_player";

// jsdom has no media playback: play, pause and load are stubbed and recorded.
let play: ReturnType<typeof vi.fn>;
let pause: ReturnType<typeof vi.fn>;

beforeEach(() => {
  play = vi.fn(() => Promise.resolve());
  pause = vi.fn();
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(play as () => Promise<void>);
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(pause as () => void);
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
});

afterEach(() => {
  document.body.replaceChildren();
});

const url = "https://media.test/portrait.mp4";

function container(): HTMLElement {
  const element = document.createElement("div");
  document.body.append(element);
  return element;
}

const videoIn = (element: HTMLElement) => element.querySelector("video");

describe("web video player", () => {
  it("shows a <video> with controls, inline, from the network address, and plays it with sound", async () => {
    const box = container();
    createWebVideoPlayers().network(url).attach(box);
    await Promise.resolve();
    const video = videoIn(box)!;
    expect([video.src, video.controls, video.hasAttribute("playsinline"), video.muted]).toEqual([
      url,
      true,
      true,
      false,
    ]);
    expect(play).toHaveBeenCalledTimes(1);
  });

  it("starts muted when the browser refuses sound without a recent tap", async () => {
    play.mockImplementationOnce(() => Promise.reject(new DOMException("no gesture", "NotAllowedError")));
    const box = container();
    createWebVideoPlayers().network(url).attach(box);
    await vi.waitFor(() => expect(play).toHaveBeenCalledTimes(2));
    expect(videoIn(box)!.muted).toBe(true);
  });

  it("a video that cannot play for another reason is not retried muted", async () => {
    play.mockImplementationOnce(() => Promise.reject(new DOMException("bad source", "NotSupportedError")));
    const box = container();
    createWebVideoPlayers().network(url).attach(box);
    await flushMicrotasks();
    expect(play).toHaveBeenCalledTimes(1);
    expect(videoIn(box)!.muted).toBe(false);
  });

  it("taken out, it pauses; shown elsewhere first, taking it out of the old place changes nothing", () => {
    const player = createWebVideoPlayers().network(url, { autoPlay: false });
    const first = container();
    const second = container();
    const detachFirst = player.attach(first);
    const detachSecond = player.attach(second);
    detachFirst();
    expect(videoIn(second)).not.toBeNull();
    expect(pause).not.toHaveBeenCalled();
    detachSecond();
    expect(videoIn(second)).toBeNull();
    expect(pause).toHaveBeenCalledTimes(1);
    expect(play).not.toHaveBeenCalled();
  });

  it("disposed, it stops, lets go of its source and is never shown again", () => {
    const player = createWebVideoPlayers().network(url);
    const box = container();
    player.attach(box);
    const video = videoIn(box)!;
    player.dispose();
    player.dispose();
    expect(player.disposed).toBe(true);
    expect(video.isConnected).toBe(false);
    expect(video.hasAttribute("src")).toBe(false);
    player.attach(box);
    expect(videoIn(box)).toBeNull();
  });
});
