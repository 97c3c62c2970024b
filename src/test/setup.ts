import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { preloadOverlayView } from "../toolkit/overlays";
import { preloadSnackBarView } from "../toolkit/scaffold_messenger";

// jsdom lacks a few browser APIs the views use; stub them once here (node-environment tests have no window).
if (typeof window !== "undefined") {
  if (!window.matchMedia) {
    window.matchMedia = (query: string) =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addListener: () => {},
        removeListener: () => {},
        addEventListener: () => {},
        removeEventListener: () => {},
        dispatchEvent: () => false,
      }) as MediaQueryList;
  }
  if (!window.scrollTo) window.scrollTo = () => {};
  if (!("ResizeObserver" in window)) {
    (window as unknown as { ResizeObserver: unknown }).ResizeObserver = class {
      observe() {}
      unobserve() {}
      disconnect() {}
    };
  }
}

afterEach(() => {
  cleanup();
});

// Dialogs, sheets, menus and snack bars are drawn by lazily fetched modules; have them ready so they
// draw at once.
await Promise.all([preloadOverlayView(), preloadSnackBarView()]);
