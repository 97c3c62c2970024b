import { type ComponentType, lazy } from "react";

/** A screen in a chunk of its own that can be fetched ahead, before it is first shown. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches the chunk now; the screen then draws at once when it is shown, with no placeholder. */
  preload(): Promise<ComponentType<P>>;
};

/**
 * Like React's `lazy`, but once the chunk has arrived (fetched ahead with `preload`) the screen is drawn
 * directly: no suspended first draw, so no placeholder and none of React's delay before the content
 * replaces it. A failed fetch may be tried again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const Suspending = lazy(() => preload().then((component) => ({ default: component })));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, like React's lazy
  function Screen(props: P) {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Suspending {...props} />;
  }
  return Object.assign(Screen, { preload });
}
