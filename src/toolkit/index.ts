// The small UI layer every screen stands on.
export { ChangeNotifier } from "./change_notifier";
export {
  AppFrame,
  DesignScaleProvider,
  type DesignUnits,
  designCanvas,
  designUnits,
  useAppFrameElement,
  useDesign,
} from "./design";
export {
  type NavigatorApi,
  NavigatorController,
  NavigatorProvider,
  NavigatorRoot,
  type NavigatorRootProps,
  routeNameFromLocation,
  type ScreenBuilder,
  type ScreenEntry,
  useNavigator,
} from "./navigator";
export {
  type BottomSheetOptions,
  type DialogOptions,
  type MenuAnchor,
  type MenuContent,
  type MenuEntry,
  type MenuOptions,
  type OverlayBuilder,
  OverlayController,
  type OverlayEntry,
  OverlayHost,
  type OverlayKind,
  overlays,
} from "./overlays";
export {
  defaultSnackBarDurationMs,
  GlobalKey,
  ScaffoldMessenger,
  type ScaffoldMessengerApi,
  type SnackBarOptions,
  scaffoldMessengerKey,
} from "./scaffold_messenger";
export { ScreenState, useScreenState } from "./screen_state";
export { SystemBack, systemBack } from "./system_back";
export {
  alertRed,
  appTheme,
  brandGreen,
  type ColorSwatch,
  colorApp,
  colorFromArgb,
  darkTeal,
  primaryColor,
  splashTrack,
} from "./theme";
export {
  defaultToastDurationMs,
  showToast,
  ToastController,
  ToastHost,
  type ToastOptions,
  toasts,
} from "./toast";
export { ToolkitRoot, type ToolkitRootProps } from "./toolkit_root";
export { createUi, type Ui, UiProvider, useUi } from "./ui";
export { useWatch } from "./use_watch";
