import type { ChangeNotifier } from "./change_notifier";

/** Anything that takes listeners the way the DOM does: a window, a document, an element, a media query. */
export interface ListenerTarget {
  addEventListener(type: string, listener: EventListener, options?: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: EventListener, options?: EventListenerOptions): void;
}

/** The events `T` sends, by name; a target the DOM has no map for sends plain `Event`s. */
export type EventsOf<T> = T extends Window
  ? WindowEventMap
  : T extends Document
    ? DocumentEventMap
    : T extends HTMLElement
      ? HTMLElementEventMap
      : T extends MediaQueryList
        ? MediaQueryListEventMap
        : Record<string, Event>;

/**
 * What an object subscribed to or started in its life, released together when it goes: each
 * subscription is made and its release kept in one call, so nothing is removed by hand.
 */
export class Releases {
  private readonly kept: (() => void)[] = [];
  private done = false;

  /** True once `releaseAll` has run. */
  get isReleased(): boolean {
    return this.done;
  }

  /**
   * Keeps `release` (an unsubscribe, a cancel, a dispose) for `releaseAll`; answers it. Kept after
   * `releaseAll`, it runs at once: a late subscription never outlives its owner.
   */
  track(release: () => void): () => void {
    if (this.done) release();
    else this.kept.push(release);
    return release;
  }

  /** Adds `handler` to `target` for `event` and keeps its removal (with the same capture flag); answers the removal. */
  trackListener<T extends ListenerTarget, K extends keyof EventsOf<T> & string>(
    target: T,
    event: K,
    handler: (event: EventsOf<T>[K]) => void,
    options?: AddEventListenerOptions,
  ): () => void {
    const listener = handler as EventListener;
    target.addEventListener(event, listener, options);
    return this.track(() => target.removeEventListener(event, listener, { capture: options?.capture }));
  }

  /** Adds `listener` to `notifier` and keeps its removal; answers the removal. */
  trackNotifier(notifier: ChangeNotifier, listener: () => void): () => void {
    notifier.addListener(listener);
    return this.track(() => notifier.removeListener(listener));
  }

  /** Runs everything kept, once each, the last kept first. */
  releaseAll(): void {
    this.done = true;
    for (const release of this.kept.splice(0).reverse()) release();
  }
}
