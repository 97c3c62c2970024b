import { useEffect, useReducer, useRef } from "react";
import { ChangeNotifier } from "./change_notifier";
import { type EventsOf, type ListenerTarget, Releases } from "./releases";
import { useWatch } from "./use_watch";

// Steps only `useScreenState` takes; kept off the public surface of the class.
const attachStep = Symbol("attach");
const dependencyStep = Symbol("dependencies");

/**
 * The state object of a screen: a plain class with the screen's fields and operations.
 *
 * Life of one state object under `useScreenState`:
 * constructor → `didChangeDependencies` (before the first build) → first build → `initState` (after
 * mount) → `setState` redraws … → `didChangeDependencies` again whenever the view's deps change →
 * `dispose` (on unmount). Constructors must not start work: do that in `initState`.
 *
 * A ScreenState is a ChangeNotifier: `setState` notifies, so a dialog or sheet opened by the screen
 * can `useWatch(state)` to redraw along with it.
 */
export abstract class ScreenState<Deps = void> extends ChangeNotifier {
  private attached = false;
  private inDependencyStep = false;
  private depsSeen = false;
  private lastDeps: Deps | undefined;
  private readonly releases = new Releases();

  /** True from just before `initState` until `dispose`. Asynchronous steps check it before touching state. */
  get mounted(): boolean {
    return this.attached && !this.isDisposed;
  }

  /** First-show steps; runs once, after the screen is on display. */
  initState(): void {}

  /**
   * The dependency step: runs before the first build and whenever the deps the view passes to
   * `useScreenState` change (compared key by key with `Object.is`). A `setState` in here needs no
   * redraw of its own: the build follows.
   */
  didChangeDependencies(_deps: Deps, _previous: Deps | undefined): void {}

  /**
   * Keeps `release` (an unsubscribe, a cancel, a dispose) to run once when the screen is disposed, the
   * last kept first; answers it. Kept after the disposal, it runs at once: a late subscription never
   * outlives the screen. With `trackListener` and `trackNotifier`, the one way a screen subscribes.
   */
  track(release: () => void): () => void {
    return this.releases.track(release);
  }

  /** Adds `handler` to a DOM-like `target` for `event` until the screen goes (see `track`). */
  trackListener<T extends ListenerTarget, K extends keyof EventsOf<T> & string>(
    target: T,
    event: K,
    handler: (event: EventsOf<T>[K]) => void,
    options?: AddEventListenerOptions,
  ): () => void {
    return this.releases.trackListener(target, event, handler, options);
  }

  /** Listens to `notifier` until the screen goes (see `track`). */
  trackNotifier(notifier: ChangeNotifier, listener: () => void): () => void {
    return this.releases.trackNotifier(notifier, listener);
  }

  /** Releases what the screen owns, and everything it tracked. Overrides call `super.dispose()`. */
  override dispose(): void {
    this.attached = false;
    this.releases.releaseAll();
    super.dispose();
  }

  /** Applies `change` and redraws the screen. Once disposed it does nothing at all (late results are harmless). */
  setState(change?: () => void): void {
    if (this.isDisposed) return;
    change?.();
    if (!this.inDependencyStep) this.notifyListeners();
  }

  [attachStep](): void {
    if (this.attached || this.isDisposed) return;
    this.attached = true;
    this.initState();
  }

  [dependencyStep](deps: Deps): void {
    if (this.isDisposed || (this.depsSeen && sameDeps(this.lastDeps, deps))) return;
    const previous = this.lastDeps;
    this.depsSeen = true;
    this.lastDeps = deps;
    this.inDependencyStep = true;
    try {
      this.didChangeDependencies(deps, previous);
    } finally {
      this.inDependencyStep = false;
    }
  }
}

type DepsOf<S> = S extends ScreenState<infer D> ? D : never;

/**
 * Creates the screen's state once per mount, runs its dependency step before each build where the deps
 * changed, `initState` after mount and `dispose` on unmount, and redraws the view on every `setState`.
 *
 * Under StrictMode's mount–unmount–mount the first object is disposed and a fresh one is created and
 * initialised, so no live object ever sees two `initState` calls and no disposed object is shown.
 */
// biome-ignore lint/suspicious/noExplicitAny: any deps type
export function useScreenState<S extends ScreenState<any>>(create: () => S, deps?: DepsOf<S>): S {
  const ref = useRef<S | null>(null);
  const [, recreate] = useReducer((n: number) => n + 1, 0);
  if (ref.current === null || ref.current.isDisposed) ref.current = create();
  const state = ref.current;
  state[dependencyStep](deps);
  useWatch(state);
  useEffect(() => {
    if (state.isDisposed) {
      // StrictMode ran this effect again on the object it has just disposed: build a new one.
      recreate();
      return;
    }
    state[attachStep]();
    return () => state.dispose();
  }, [state]);
  return state;
}

function sameDeps(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return keysA.every((key) => Object.hasOwn(recordB, key) && Object.is(recordA[key], recordB[key]));
}
