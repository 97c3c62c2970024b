import { type ErrorInfo, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { StartUpHolders } from "../provider/holders";
import { type AppServices, AppServicesProvider } from "../services/app_services";
import { MyApp } from "./MyApp";
import { reportFrameworkError } from "./start_up";

/** Shows the root, `MyApp`, below the three app-wide holders that start-up registers. */
export function renderRoot(container: HTMLElement, services: AppServices): void {
  const onError = (error: unknown, info?: ErrorInfo) => reportFrameworkError(services.platform, error, info);
  createRoot(container, {
    onUncaughtError: (error, info) => onError(error, { componentStack: info.componentStack ?? "" }),
    onRecoverableError: (error, info) => onError(error, { componentStack: info.componentStack ?? "" }),
  }).render(
    <StrictMode>
      <AppServicesProvider services={services}>
        <StartUpHolders>
          <MyApp onError={onError} />
        </StartUpHolders>
      </AppServicesProvider>
    </StrictMode>,
  );
}
