import { createContext, type ReactNode, useContext, useMemo } from "react";
import { type NavigatorApi, NavigatorProvider, useNavigator } from "./navigator";
import {
  type BottomSheetOptions,
  type DialogOptions,
  type MenuAnchor,
  type MenuContent,
  type MenuOptions,
  type OverlayBuilder,
  type OverlayController,
  overlays,
} from "./overlays";
import {
  type GlobalKey,
  type ScaffoldMessengerApi,
  type SnackBarOptions,
  scaffoldMessengerKey,
} from "./scaffold_messenger";
import { type ToastController, type ToastOptions, toasts } from "./toast";

/** What a screen's state class needs of the UI; views get it from `useUi()` and pass it in. */
export interface Ui {
  readonly navigator: NavigatorApi;
  /** See `OverlayController.showDialog`: resolves with the result, or undefined on a barrier tap or back. */
  showDialog<T>(builder: OverlayBuilder<T>, options?: DialogOptions<T>): Promise<T | undefined>;
  showModalBottomSheet<T>(builder: OverlayBuilder<T>, options?: BottomSheetOptions): Promise<T | undefined>;
  showMenu<T>(anchor: MenuAnchor, content: MenuContent<T>, options?: MenuOptions): Promise<T | undefined>;
  /** A snack bar at the bottom, 4 s unless `durationMs` says otherwise; nothing when no host is mounted. */
  showSnackBar(text: string, options?: SnackBarOptions): void;
  /** A short message at the centre of the screen. */
  toast(text: string, options?: ToastOptions): void;
}

/** The real `Ui` over a navigator, the app's overlays, snack-bar host and toasts. */
function createUi(
  navigator: NavigatorApi,
  hosts: {
    overlays?: OverlayController;
    messengerKey?: GlobalKey<ScaffoldMessengerApi>;
    toasts?: ToastController;
  } = {},
): Ui {
  const overlayController = hosts.overlays ?? overlays;
  const key = hosts.messengerKey ?? scaffoldMessengerKey;
  const toastController = hosts.toasts ?? toasts;
  return {
    navigator,
    showDialog: (builder, options) => overlayController.showDialog(builder, options),
    showModalBottomSheet: (builder, options) => overlayController.showModalBottomSheet(builder, options),
    showMenu: (anchor, content, options) => overlayController.showMenu(anchor, content, options),
    showSnackBar: (text, options) => key.current?.showSnackBar(text, options),
    toast: (text, options) => toastController.show(text, options),
  };
}

const UiContext = createContext<Ui | null>(null);

/**
 * Hands `ui` to every `useUi()` and `useNavigator()` below; a component test wraps a screen in it
 * with `createTestUi()` to see what the screen asked for.
 */
export function UiProvider({ ui, children }: { ui: Ui; children?: ReactNode }) {
  return (
    <UiContext.Provider value={ui}>
      <NavigatorProvider value={ui.navigator}>{children}</NavigatorProvider>
    </UiContext.Provider>
  );
}

/** The `Ui` of this view: the one of a surrounding `UiProvider`, else the real one over `useNavigator()`. */
export function useUi(): Ui {
  const provided = useContext(UiContext);
  const navigator = useNavigator();
  return useMemo(() => provided ?? createUi(navigator), [provided, navigator]);
}
