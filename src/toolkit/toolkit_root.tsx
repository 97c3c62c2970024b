import CssBaseline from "@mui/material/CssBaseline";
import { type Theme, ThemeProvider } from "@mui/material/styles";
import { useEffect } from "react";
import { AppFrame, DesignScaleProvider } from "./design";
import { NavigatorRoot, type ScreenBuilder } from "./navigator";
import { OverlayHost } from "./overlays";
import { ScaffoldMessenger } from "./scaffold_messenger";
import { appTheme } from "./theme";
import { ToastHost } from "./toast";

export interface ToolkitRootProps {
  /** Named routes, e.g. {"./splashScreen": () => <SplashScreen />}. */
  routes: Readonly<Record<string, ScreenBuilder>>;
  initialRoute: string;
  /** The document's title. */
  title?: string;
  theme?: Theme;
}

/**
 * Everything a screen stands on, in one: theme, baseline styles, the app frame and its design units,
 * the navigator with the named routes, and the hosts of dialogs, sheets, menus, snack bars and toasts.
 */
export function ToolkitRoot({ routes, initialRoute, title, theme = appTheme }: ToolkitRootProps) {
  useEffect(() => {
    if (title !== undefined) document.title = title;
  }, [title]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppFrame>
        <DesignScaleProvider>
          <NavigatorRoot routes={routes} initialRoute={initialRoute}>
            <OverlayHost />
            <ScaffoldMessenger />
            <ToastHost />
          </NavigatorRoot>
        </DesignScaleProvider>
      </AppFrame>
    </ThemeProvider>
  );
}
