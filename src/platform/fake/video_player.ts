import type { VideoPlayer, VideoPlayers } from "../video_player";

export class FakeVideoPlayer implements VideoPlayer {
  disposed = false;

  constructor(
    readonly url: string,
    readonly autoPlay: boolean,
    readonly controls: boolean,
  ) {}

  dispose(): void {
    this.disposed = true;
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
