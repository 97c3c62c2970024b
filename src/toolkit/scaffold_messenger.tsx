import Portal from "@mui/material/Portal";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { useEffect, useRef, useState } from "react";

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
  const swipeStart = useRef<number | null>(null);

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

  if (!bar) return null;
  // In a portal of its own, so a dialog that is open does not hide it from assistive technology.
  return (
    <Portal>
      <Snackbar
        key={bar.id}
        open
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        onClose={(_event, reason) => {
          if (reason === "escapeKeyDown") setBar(null);
        }}
      >
        <SnackbarContent
          message={bar.text}
          sx={
            bar.options.backgroundColor ? { bgcolor: bar.options.backgroundColor, color: "#fff" } : undefined
          }
          onPointerDown={(event) => {
            swipeStart.current = event.clientY;
          }}
          onPointerUp={(event) => {
            const start = swipeStart.current;
            swipeStart.current = null;
            if (start !== null && event.clientY - start > 24) setBar(null);
          }}
        />
      </Snackbar>
    </Portal>
  );
}
