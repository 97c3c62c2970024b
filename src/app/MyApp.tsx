import type { ErrorInfo } from "react";
import { AerialHolder } from "../provider/holders";
import { AerialView } from "../screens/aerialView";
import { DashBoardScreen } from "../screens/dashboardScreen";
import { SplashScreen } from "../screens/splash_screen";
import { ErrorBoundary } from "../toolkit/error_boundary";
import { ToolkitRoot } from "../toolkit/toolkit_root";

export const appTitle = "Trailmark";

/** The named routes the platform may open; the app itself never navigates by name. */
export const appRoutes = {
  "./splashScreen": () => <SplashScreen />,
  "./dashBoard": () => <DashBoardScreen />,
  "./aerialView": () => <AerialView />,
} as const;

/** The root: design canvas, the aerial holder, then the app with its title, theme, locale and routes. */
export function MyApp({ onError }: { onError: (error: unknown, info: ErrorInfo) => void }) {
  return (
    <ErrorBoundary onError={onError}>
      <AerialHolder>
        <ToolkitRoot title={appTitle} routes={appRoutes} initialRoute="./splashScreen" />
      </AerialHolder>
    </ErrorBoundary>
  );
}
