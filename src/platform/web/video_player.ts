import type { VideoPlayer, VideoPlayers } from "../video_player";

// A `<video>` element per player. Browsers refuse to start a video with sound unless the user has
// lately touched the page; then it starts muted and the controls' unmute button gives the sound back.

function isRefusedAutoplay(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotAllowedError";
}

class WebVideoPlayer implements VideoPlayer {
  private element: HTMLVideoElement | null;

  constructor(
    readonly url: string,
    readonly autoPlay: boolean,
    readonly controls: boolean,
    doc: Document,
  ) {
    const video = doc.createElement("video");
    video.controls = controls;
    video.playsInline = true;
    video.setAttribute("playsinline", "");
    video.preload = "auto";
    video.src = url;
    video.style.display = "block";
    video.style.width = "100%";
    video.style.height = "100%";
    video.style.objectFit = "contain";
    video.setAttribute("aria-label", "Aerial video");
    this.element = video;
  }

  get disposed(): boolean {
    return this.element === null;
  }

  attach(container: HTMLElement): () => void {
    const video = this.element;
    if (!video) return () => {};
    container.append(video);
    if (this.autoPlay) void this.start(video);
    return () => {
      if (video.parentNode !== container) return;
      video.pause();
      video.remove();
    };
  }

  private async start(video: HTMLVideoElement): Promise<void> {
    try {
      await video.play();
    } catch (error) {
      if (!isRefusedAutoplay(error) || this.element !== video) return;
      video.muted = true;
      await video.play().catch(() => {});
    }
  }

  dispose(): void {
    const video = this.element;
    if (!video) return;
    this.element = null;
    video.pause();
    video.remove();
    // Without a source the element lets go of its download and its decoder.
    video.removeAttribute("src");
    video.load();
  }
}

export function createWebVideoPlayers(doc: Document = document) {
  return {
    network: (url, options = {}) =>
      new WebVideoPlayer(url, options.autoPlay ?? true, options.controls ?? true, doc),
  } satisfies VideoPlayers;
}
