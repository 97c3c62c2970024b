import { type ErrorInfo, lazy, Suspense } from "react";
import { AerialHolder } from "../provider/holders";
import { SplashScreen } from "../screens/splash_screen";
import { ErrorBoundary, ErrorReporterProvider } from "../toolkit/error_boundary";
import { lazyScreen } from "../toolkit/lazy_screen";
import { ToolkitRoot } from "../toolkit/toolkit_root";

export const appTitle = "Trailmark";

// Only the splash is in the first bundle; the home screen and the aerial route screen come in chunks
// of their own.
const DashBoardScreen = lazy(() =>
  import("../screens/dashboardScreen").then((m) => ({ default: m.DashBoardScreen })),
);
const AerialView = lazyScreen(() => import("../screens/aerialView").then((m) => m.AerialView));

/** Fetches the aerial route screen's chunk now: a direct open of it then draws it at once. */
export function prefetchAerialView(): Promise<unknown> {
  return AerialView.preload();
}

/** The named routes the platform may open; the app itself never navigates by name. */
export const appRoutes = {
  "./splashScreen": () => <SplashScreen />,
  "./dashBoard": () => (
    <Suspense fallback={null}>
      <DashBoardScreen />
    </Suspense>
  ),
  "./aerialView": () => (
    <Suspense fallback={null}>
      <AerialView />
    </Suspense>
  ),
} as const;

/** The root: design canvas, the aerial holder, then the app with its title, theme, locale and routes. */
export function MyApp({ onError }: { onError: (error: unknown, info: ErrorInfo) => void }) {
  return (
    <ErrorBoundary onError={onError}>
      <ErrorReporterProvider report={onError}>
        <AerialHolder>
          <ToolkitRoot title={appTitle} routes={appRoutes} initialRoute="./splashScreen" />
        </AerialHolder>
      </ErrorReporterProvider>
    </ErrorBoundary>
  );
}
