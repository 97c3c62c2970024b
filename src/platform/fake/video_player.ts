import type { VideoPlayer, VideoPlayers } from "../video_player";

export class FakeVideoPlayer implements VideoPlayer {
  disposed = false;
  /** The container it is shown in, or null. */
  shownIn: HTMLElement | null = null;

  constructor(
    readonly url: string,
    readonly autoPlay: boolean,
    readonly controls: boolean,
  ) {}

  attach(container: HTMLElement): () => void {
    this.shownIn = container;
    return () => {
      if (this.shownIn === container) this.shownIn = null;
    };
  }

  dispose(): void {
    this.disposed = true;
    this.shownIn = null;
  }
}

/** Keeps every player it made, oldest first. */
export class FakeVideoPlayers implements VideoPlayers {
  readonly created: FakeVideoPlayer[] = [];

  network(url: string, options: { autoPlay?: boolean; controls?: boolean } = {}): FakeVideoPlayer {
    const player = new FakeVideoPlayer(url, options.autoPlay ?? true, options.controls ?? true);
    this.created.push(player);
    return player;
  }
}
