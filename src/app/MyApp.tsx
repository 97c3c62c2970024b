import { type ErrorInfo, Suspense } from "react";
import { AerialHolder } from "../provider/holders";
import { SplashScreen } from "../screens/splash_screen";
import { ErrorBoundary, ErrorReporterProvider } from "../toolkit/error_boundary";
import { lazyScreen } from "../toolkit/lazy_screen";
import { ToolkitRoot } from "../toolkit/toolkit_root";

const appTitle = "Trailmark";

// Only the splash is in the first bundle; the home screen and the aerial route screen come in chunks
// of their own.
const DashBoardScreen = lazyScreen(() => import("../screens/dashboardScreen").then((m) => m.DashBoardScreen));
const AerialView = lazyScreen(() => import("../screens/aerialView").then((m) => m.AerialView));

/** Fetches the aerial route screen's chunk now: a direct open of it then draws it at once. */
export async function prefetchAerialView(): Promise<void> {
  try {
    await AerialView.preload();
  } catch {
    // The screen fetches it again when it is shown.
  }
}

/**
 * Fetches the screen a direct open of the home screen shows (with its first tab) beside start-up, so
 * that its first draw is the screen itself rather than a suspended draw and React's delay after it.
 * A fetch that fails here is tried again when the screen is shown.
 */
export async function prefetchHomeScreen(): Promise<void> {
  try {
    await DashBoardScreen.preload();
    const { prefetchFirstTab } = await import("../screens/dashboardScreen");
    await prefetchFirstTab();
  } catch {
    // Shown with its placeholder instead, once fetched.
  }
}

/** The named routes the platform may open; the app itself never navigates by name. */
const appRoutes = {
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
