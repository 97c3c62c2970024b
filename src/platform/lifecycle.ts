/**
 * Changes of the app's lifecycle: "paused" when it goes to the background (the page is hidden),
 * "resumed" when it comes back, "detached" when the page is being unloaded.
 */
export type LifecycleChange = "resumed" | "inactive" | "paused" | "detached";

export interface Lifecycle {
  /** Calls `listener` on every change; the returned function unsubscribes. */
  subscribe(listener: (change: LifecycleChange) => void): () => void;
}
