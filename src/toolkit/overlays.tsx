import type { DialogProps } from "@mui/material/Dialog";
import type { SxProps, Theme } from "@mui/material/styles";
import { type ReactNode, useEffect, useState } from "react";
import { ChangeNotifier } from "./change_notifier";
import { type SystemBack, systemBack } from "./system_back";
import { useWatch } from "./use_watch";

/**
 * Builds the content of a dialog, sheet or menu. `close(result)` closes it and resolves its promise;
 * `rebuild()` calls the builder again (for content that shows fields the builder reads, like a
 * dialog that follows a recognizer's partial results). The builder runs as part of a component's
 * render, so it may call hooks as long as it always calls the same ones.
 */
export type OverlayBuilder<T> = (close: (result?: T) => void, rebuild: () => void) => ReactNode;

export interface DialogOptions<T = unknown> {
  /**
   * Called once, as soon as the dialog is open and before it is first drawn, with the same `close`
   * and `rebuild` the builder gets: for a caller that must be able to close the dialog even if an
   * answer comes before it is drawn (closing here closes it at once).
   */
  onOpen?: (close: (result?: T) => void, rebuild: () => void) => void;
  /** A tap on the barrier closes the dialog with no result. Default true. */
  barrierDismissible?: boolean;
  /** Accessible name of the dialog (e.g. "Alert dialog"). */
  label?: string;
  /** Styles of the dialog's paper (background, corner radius, ...). */
  paperSx?: SxProps<Theme>;
  fullWidth?: boolean;
  maxWidth?: DialogProps["maxWidth"];
}

export interface BottomSheetOptions {
  /** Height as a fraction of the app frame's height; by default the sheet is as high as its content. */
  heightFraction?: number;
  /** A tap on the barrier closes the sheet with no result. Default true. */
  barrierDismissible?: boolean;
  label?: string;
  paperSx?: SxProps<Theme>;
}

/** Where a menu opens: below an element, or at a point of the viewport. */
export type MenuAnchor = Element | { left: number; top: number };

export interface MenuEntry<T> {
  value: T;
  label: ReactNode;
  disabled?: boolean;
}

/** Plain entries (choosing one resolves with its value), or a builder returning MUI `MenuItem`s. */
export type MenuContent<T> = readonly MenuEntry<T>[] | OverlayBuilder<T>;

export interface MenuOptions {
  label?: string;
}

export type OverlayKind = "dialog" | "sheet" | "menu";

/** One open dialog, sheet or menu, as the host draws it. */
export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly options: DialogOptions & BottomSheetOptions & MenuOptions;
  readonly anchor: MenuAnchor | null;
  /**
   * A menu's plain entries, which the overlay's drawing (a chunk of its own) turns into menu items;
   * such a menu has no builder of its own.
   */
  readonly menuEntries?: readonly MenuEntry<unknown>[];
  /** Calls the builder. */
  build(): ReactNode;
  /** Closes with `result` (undefined: no result). Later calls are ignored. */
  close(result?: unknown): void;
}

/**
 * The open overlays of the app, callable from anywhere (state classes included); the `OverlayHost`
 * at the root draws them. Each open overlay is a layer of the system back: the browser's back
 * button closes the most recent one with no result.
 */
export class OverlayController extends ChangeNotifier {
  private open: OverlayEntry[] = [];
  private nextId = 1;

  constructor(private readonly back: SystemBack = systemBack) {
    super();
  }

  /** Open overlays, oldest first. */
  get entries(): readonly OverlayEntry[] {
    return this.open;
  }

  /** Shows a dialog; resolves with the result given to `close`, or undefined (barrier tap, back). */
  showDialog<T>(builder: OverlayBuilder<T>, options: DialogOptions<T> = {}): Promise<T | undefined> {
    return this.show("dialog", builder, options, null, options.onOpen);
  }

  /** Shows a modal sheet from the bottom; resolves like `showDialog`. */
  showModalBottomSheet<T>(
    builder: OverlayBuilder<T>,
    options: BottomSheetOptions = {},
  ): Promise<T | undefined> {
    return this.show("sheet", builder, options, null);
  }

  /** Shows a pop-up menu; resolves with the chosen entry's value, or undefined when closed without one. */
  showMenu<T>(
    anchor: MenuAnchor,
    content: MenuContent<T>,
    options: MenuOptions = {},
  ): Promise<T | undefined> {
    return typeof content === "function"
      ? this.show("menu", content, options, anchor)
      : this.show("menu", () => null, options, anchor, undefined, content);
  }

  /** Closes every open overlay with no result. */
  dismissAll(): void {
    for (const entry of [...this.open].reverse()) entry.close();
  }

  private show<T>(
    kind: OverlayKind,
    builder: OverlayBuilder<T>,
    options: OverlayEntry["options"],
    anchor: MenuAnchor | null,
    onOpen?: DialogOptions<T>["onOpen"],
    menuEntries?: readonly MenuEntry<T>[],
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      let closed = false;
      let removeLayer = () => {};
      const close = (result?: T) => {
        if (closed) return;
        closed = true;
        this.open = this.open.filter((other) => other !== entry);
        removeLayer();
        resolve(result);
        this.notifyListeners();
      };
      const rebuild = () => {
        if (!closed) this.notifyListeners();
      };
      const entry: OverlayEntry = {
        id: this.nextId++,
        kind,
        options,
        anchor,
        ...(menuEntries ? { menuEntries } : {}),
        build: () => builder(close, rebuild),
        close: close as (result?: unknown) => void,
      };
      this.open = [...this.open, entry];
      removeLayer = this.back.add(() => close());
      this.notifyListeners();
      onOpen?.(close, rebuild);
    });
  }
}

/** The app's overlays; `useUi()` and `createUi()` hand them to screens. */
export const overlays = new OverlayController();

/** Draws the open overlays of `controller`; mounted once at the root. Unmounting closes them all. */
export function OverlayHost({ controller = overlays }: { controller?: OverlayController }) {
  useWatch(controller);
  useEffect(() => () => controller.dismissAll(), [controller]);
  const OverlayView = useOverlayView();
  if (!OverlayView) return null;
  return (
    <>
      {controller.entries.map((entry) => (
        <OverlayView key={entry.id} entry={entry} />
      ))}
    </>
  );
}

type OverlayViewComponent = (props: { entry: OverlayEntry }) => ReactNode;
let loadedOverlayView: OverlayViewComponent | undefined;

/** Fetches the drawing of overlays now (tests do this up front, so overlays draw at once). */
export async function preloadOverlayView(): Promise<OverlayViewComponent> {
  loadedOverlayView ??= (await import("./overlay_view")).OverlayView;
  return loadedOverlayView;
}

/**
 * The drawing of dialogs, sheets and menus comes in its own chunk, fetched as soon as the host is
 * mounted, so the first screen does not wait for it. An overlay opened before it arrives is drawn
 * when it does.
 */
function useOverlayView(): OverlayViewComponent | undefined {
  const [view, setView] = useState(() => loadedOverlayView);
  useEffect(() => {
    if (view) return;
    let live = true;
    void preloadOverlayView().then((loaded) => {
      if (live) setView(() => loaded);
    });
    return () => {
      live = false;
    };
  }, [view]);
  return view;
}
