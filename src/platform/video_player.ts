/** A video prepared for playing; the view shows the platform's player for it with `attach`. */
export interface VideoPlayer {
  readonly url: string;
  /** Starts playing as soon as it is shown. */
  readonly autoPlay: boolean;
  /** Shows the player's standard controls. */
  readonly controls: boolean;
  readonly disposed: boolean;
  /**
   * Shows the player inside `container` (and plays it, with `autoPlay`). The returned function takes
   * it out again and pauses it: a player nobody shows is never heard. Showing it in a second container
   * moves it there; taking it out of the first then changes nothing.
   */
  attach(container: HTMLElement): () => void;
  /** Stops the video and lets go of it. Idempotent. */
  dispose(): void;
}

export interface VideoPlayers {
  /** A player for a video at a network address. */
  network(url: string, options?: { autoPlay?: boolean; controls?: boolean }): VideoPlayer;
}
