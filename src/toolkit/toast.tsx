import { useEffect } from "react";
import { createPortal } from "react-dom";
import { ChangeNotifier } from "./change_notifier";
import { useWatch } from "./use_watch";

export interface ToastOptions {
  /** How long the toast stays, in milliseconds. Default 2000 (the short duration). */
  durationMs?: number;
}

const defaultToastDurationMs = 2000;

interface ShownToast {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/** The toast shown, if any; a new toast replaces the one shown. Drawn by `ToastHost`. */
export class ToastController extends ChangeNotifier {
  private shown: ShownToast | null = null;
  private nextId = 1;

  get current(): ShownToast | null {
    return this.shown;
  }

  show(text: string, options: ToastOptions = {}): void {
    this.shown = { id: this.nextId++, text, durationMs: options.durationMs ?? defaultToastDurationMs };
    this.notifyListeners();
  }

  hide(): void {
    this.shown = null;
    this.notifyListeners();
  }
}

/** The app's toasts. */
export const toasts = new ToastController();

/** Shows a short message at the centre of the screen (white on black, size 16). */
export function showToast(text: string, options?: ToastOptions): void {
  toasts.show(text, options);
}

/** Draws the toast of `controller`; mounted once at the root. */
export function ToastHost({ controller = toasts }: { controller?: ToastController }) {
  useWatch(controller);
  const shown = controller.current;

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => {
      if (controller.current?.id === shown.id) controller.hide();
    }, shown.durationMs);
    return () => clearTimeout(timer);
  }, [controller, shown]);

  if (!shown) return null;
  // In a portal of its own, so a dialog that is open does not hide it from assistive technology.
  return createPortal(
    <div
      role="status"
      aria-live="polite"
      style={{
        position: "fixed",
        top: "50%",
        left: "50%",
        transform: "translate(-50%, -50%)",
        maxWidth: "80%",
        padding: "8px 16px",
        borderRadius: 8,
        background: "#000",
        color: "#fff",
        fontSize: 16,
        textAlign: "center",
        pointerEvents: "none",
        zIndex: 1500,
      }}
    >
      {shown.text}
    </div>,
    document.body,
  );
}
