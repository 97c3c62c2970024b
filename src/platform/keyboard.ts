/** Whether the on-screen keyboard is shown, and its changes. */
export interface KeyboardVisibility {
  readonly visible: boolean;
  /** Calls `listener` whenever the keyboard appears or goes; the returned function unsubscribes. */
  subscribe(listener: (visible: boolean) => void): () => void;
}
