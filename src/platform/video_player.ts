/** A video prepared for playing; the view draws the platform's player for it. */
export interface VideoPlayer {
  readonly url: string;
  /** Starts playing as soon as it can. */
  readonly autoPlay: boolean;
  /** Shows the player's standard controls. */
  readonly controls: boolean;
  readonly disposed: boolean;
  dispose(): void;
}

export interface VideoPlayers {
  /** A player for a video at a network address. */
  network(url: string, options?: { autoPlay?: boolean; controls?: boolean }): VideoPlayer;
}
