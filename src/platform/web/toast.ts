import type { Clock } from "../clock";
import type { Toast } from "../toast";

/** How long a toast stays: the short duration. */
export const toastDurationMs = 2000;

const style: Partial<CSSStyleDeclaration> = {
  position: "fixed",
  left: "50%",
  top: "50%",
  transform: "translate(-50%, -50%)",
  maxWidth: "80vw",
  padding: "8px 16px",
  borderRadius: "8px",
  background: "#000",
  color: "#fff",
  fontSize: "16px",
  lineHeight: "1.4",
  textAlign: "center",
  zIndex: "2147483647",
  pointerEvents: "none",
};

/** Draws the toast as a small element of its own on the page; a new toast replaces the shown one. */
export function createWebToast(clock: Clock, doc: Document = globalThis.document) {
  let shown: { element: HTMLElement; cancel: () => void } | undefined;
  const hide = () => {
    shown?.cancel();
    shown?.element.remove();
    shown = undefined;
  };
  return {
    show(text: string) {
      hide();
      const element = doc.createElement("div");
      element.setAttribute("role", "status");
      element.setAttribute("aria-live", "polite");
      Object.assign(element.style, style);
      element.textContent = text;
      doc.body.append(element);
      const cancel = clock.setTimer(toastDurationMs, hide);
      shown = { element, cancel };
    },
  } satisfies Toast;
}
