import type { ReactNode } from "react";
import type { NavigatorApi, ScreenBuilder } from "../toolkit/navigator";
import type {
  BottomSheetOptions,
  DialogOptions,
  MenuAnchor,
  MenuContent,
  MenuEntry,
  MenuOptions,
  OverlayBuilder,
  OverlayKind,
} from "../toolkit/overlays";
import type { SnackBarOptions } from "../toolkit/scaffold_messenger";
import type { ToastOptions } from "../toolkit/toast";
import type { Ui } from "../toolkit/ui";

/** One navigator call a `TestNavigator` saw; `screen` is what the builder returned. */
interface TestNavigation {
  readonly kind: "push" | "pushReplacement" | "pop";
  readonly screen?: ReactNode;
  readonly result?: unknown;
}

/**
 * A navigator that records calls instead of drawing screens. It starts with the screen under test
 * (shown as `null`) as its only screen; builders run at once, as in the real one.
 */
class TestNavigator implements NavigatorApi {
  readonly calls: TestNavigation[] = [];
  private screens: { node: ReactNode; resolve: (result: unknown) => void }[] = [
    { node: null, resolve: () => {} },
  ];

  /** The screens, bottom first: the screen under test is `null`. */
  get stack(): readonly ReactNode[] {
    return this.screens.map((screen) => screen.node);
  }

  /** The top screen (`null` while the screen under test is on top). */
  get top(): ReactNode {
    return this.screens.at(-1)?.node ?? null;
  }

  push<T = unknown>(builder: ScreenBuilder): Promise<T | undefined> {
    return new Promise((resolve) => {
      const node = builder();
      this.calls.push({ kind: "push", screen: node });
      this.screens.push({ node, resolve: resolve as (result: unknown) => void });
    });
  }

  pushReplacement<T = unknown>(builder: ScreenBuilder): Promise<T | undefined> {
    return new Promise((resolve) => {
      const node = builder();
      this.calls.push({ kind: "pushReplacement", screen: node });
      this.screens.pop()?.resolve(undefined);
      this.screens.push({ node, resolve: resolve as (result: unknown) => void });
    });
  }

  /** Pops like the real one; a test calls it to end a pushed screen with `result`. */
  pop<T = unknown>(result?: T): void {
    this.calls.push({ kind: "pop", result });
    if (this.canPop()) this.screens.pop()!.resolve(result);
  }

  canPop(): boolean {
    return this.screens.length > 1;
  }
}

/** A dialog, sheet or menu that a state class opened through a `TestUi`. */
export class TestOverlay<T = unknown> {
  private settled = false;
  private value: T | undefined;
  private rebuildCount = 0;

  constructor(
    readonly kind: OverlayKind,
    readonly options: DialogOptions | BottomSheetOptions | MenuOptions,
    /** The menu's anchor; null for dialogs and sheets. */
    readonly anchor: MenuAnchor | null,
    /** The menu's plain entries; null when it was given a builder. */
    readonly items: readonly MenuEntry<T>[] | null,
    private readonly builder: OverlayBuilder<T> | null,
    private readonly resolve: (result: T | undefined) => void,
  ) {}

  get isOpen(): boolean {
    return !this.settled;
  }

  /** What it closed with (undefined while open or when closed without a result). */
  get result(): T | undefined {
    return this.value;
  }

  /** How often the builder asked to be built again. */
  get rebuilds(): number {
    return this.rebuildCount;
  }

  /** Runs the builder with this overlay's `close`, e.g. to render the content in a component test. */
  build(): ReactNode {
    return this.builder ? this.builder(this.close, this.rebuild) : null;
  }

  /** Closes with `result`, as a button of the overlay would. Later calls are ignored. */
  readonly close = (result?: T): void => {
    if (this.settled) return;
    this.settled = true;
    this.value = result;
    this.resolve(result);
  };

  /** Closes with no result, as a barrier tap or the back button would. */
  dismiss(): void {
    this.close();
  }

  /** Asks for the builder to run again, as the overlay's own `rebuild` does. */
  readonly rebuild = (): void => {
    this.rebuildCount++;
  };
}

/** A `Ui` that records what a state class asked for, for tests without a DOM. */
export interface TestUi extends Ui {
  readonly navigator: TestNavigator;
  /** Every overlay opened, in order. */
  readonly overlays: readonly TestOverlay[];
  readonly snackBars: readonly { readonly text: string; readonly options?: SnackBarOptions }[];
  readonly toasts: readonly { readonly text: string; readonly options?: ToastOptions }[];
  /** The most recent overlay still open, of `kind` when given. */
  openOverlay(kind?: OverlayKind): TestOverlay | undefined;
}

/**
 * A recording `Ui` for state-class tests:
 *
 *   const ui = createTestUi();
 *   const state = new _MapScreenState(ui, deps);
 *   void state.search();
 *   await flushMicrotasks();
 *   ui.openOverlay("dialog")!.close(0);   // the user picks the first entry
 */
export function createTestUi(): TestUi {
  const navigator = new TestNavigator();
  const opened: TestOverlay[] = [];
  const snackBars: { text: string; options?: SnackBarOptions }[] = [];
  const toastList: { text: string; options?: ToastOptions }[] = [];

  function open<T>(
    kind: OverlayKind,
    options: DialogOptions<T> | BottomSheetOptions | MenuOptions = {},
    anchor: MenuAnchor | null,
    items: readonly MenuEntry<T>[] | null,
    builder: OverlayBuilder<T> | null,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const overlay = new TestOverlay<T>(kind, options as DialogOptions, anchor, items, builder, resolve);
      opened.push(overlay as TestOverlay);
      // As the real controller does: the opener gets `close` before anything is drawn.
      if ("onOpen" in options) options.onOpen?.(overlay.close, overlay.rebuild);
    });
  }

  return {
    navigator,
    overlays: opened,
    snackBars,
    toasts: toastList,
    showDialog: <T>(builder: OverlayBuilder<T>, options?: DialogOptions<T>) =>
      open<T>("dialog", options, null, null, builder),
    showModalBottomSheet: <T>(builder: OverlayBuilder<T>, options?: BottomSheetOptions) =>
      open<T>("sheet", options, null, null, builder),
    showMenu: <T>(anchor: MenuAnchor, content: MenuContent<T>, options?: MenuOptions) =>
      typeof content === "function"
        ? open<T>("menu", options, anchor, null, content)
        : open<T>("menu", options, anchor, content, null),
    showSnackBar: (text, options) => {
      snackBars.push(options ? { text, options } : { text });
    },
    toast: (text, options) => {
      toastList.push(options ? { text, options } : { text });
    },
    openOverlay: (kind) => opened.findLast((overlay) => overlay.isOpen && (!kind || overlay.kind === kind)),
  };
}
