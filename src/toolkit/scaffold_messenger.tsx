import { type ComponentType, useEffect, useRef, useState } from "react";
import type { SnackBarViewProps } from "./snack_bar_view";

/** A named handle whose `current` is the API of a mounted host, or null while none is mounted. */
export class GlobalKey<T> {
  current: T | null = null;

  constructor(readonly label: string) {}

  toString(): string {
    return `[GlobalKey ${this.label}]`;
  }
}

export interface SnackBarOptions {
  /** CSS colour of the bar; the theme's dark grey by default. */
  backgroundColor?: string;
  /** How long the bar stays, in milliseconds. Default 4000. */
  durationMs?: number;
}

export interface ScaffoldMessengerApi {
  /** Shows a snack bar at the bottom; a bar already shown is replaced. */
  showSnackBar(text: string, options?: SnackBarOptions): void;
  /** Hides the snack bar shown, if any. */
  hideCurrentSnackBar(): void;
}

const defaultSnackBarDurationMs = 4000;

/** The app's one snack-bar host, reachable from anywhere while the root is mounted. */
export const scaffoldMessengerKey = new GlobalKey<ScaffoldMessengerApi>("scaffoldMessengerKey");

interface ShownBar {
  id: number;
  text: string;
  options: SnackBarOptions;
}

type SnackBarViewComponent = ComponentType<SnackBarViewProps>;
let loadedSnackBarView: SnackBarViewComponent | undefined;

/** Fetches the drawing of snack bars now (tests do this up front, so bars draw at once). */
export async function preloadSnackBarView(): Promise<SnackBarViewComponent> {
  loadedSnackBarView ??= (await import("./snack_bar_view")).SnackBarView;
  return loadedSnackBarView;
}

/**
 * The drawing of snack bars comes in its own chunk, fetched as soon as the host is mounted, so the
 * first screen does not wait for it. A bar shown before it arrives is drawn when it does.
 */
function useSnackBarView(): SnackBarViewComponent | undefined {
  const [view, setView] = useState(() => loadedSnackBarView);
  useEffect(() => {
    if (view) return;
    let live = true;
    void preloadSnackBarView().then((loaded) => {
      if (live) setView(() => loaded);
    });
    return () => {
      live = false;
    };
  }, [view]);
  return view;
}

/**
 * The snack-bar host: while mounted, `messengerKey.current` is its API. One bar at a time; it leaves
 * after its duration, on Escape or when swiped down.
 */
export function ScaffoldMessenger({
  messengerKey = scaffoldMessengerKey,
}: {
  messengerKey?: GlobalKey<ScaffoldMessengerApi>;
}) {
  const [bar, setBar] = useState<ShownBar | null>(null);
  const nextId = useRef(1);
  const SnackBarView = useSnackBarView();

  useEffect(() => {
    const api: ScaffoldMessengerApi = {
      showSnackBar: (text, options = {}) => setBar({ id: nextId.current++, text, options }),
      hideCurrentSnackBar: () => setBar(null),
    };
    messengerKey.current = api;
    return () => {
      if (messengerKey.current === api) messengerKey.current = null;
    };
  }, [messengerKey]);

  useEffect(() => {
    if (!bar) return;
    const timer = setTimeout(
      () => setBar((shown) => (shown?.id === bar.id ? null : shown)),
      bar.options.durationMs ?? defaultSnackBarDurationMs,
    );
    return () => clearTimeout(timer);
  }, [bar]);

  if (!bar || !SnackBarView) return null;
  return (
    <SnackBarView
      key={bar.id}
      text={bar.text}
      backgroundColor={bar.options.backgroundColor}
      onDismiss={() => setBar(null)}
    />
  );
}
