import { Component, createContext, type ErrorInfo, type ReactNode, useContext } from "react";

type ErrorReporter = (error: unknown, info: ErrorInfo) => void;

const ErrorReporterContext = createContext<ErrorReporter>(() => {});

/** Tells every screen's error boundary below where to report what it catches. */
export function ErrorReporterProvider({ report, children }: { report: ErrorReporter; children: ReactNode }) {
  return <ErrorReporterContext.Provider value={report}>{children}</ErrorReporterContext.Provider>;
}

/** One screen's boundary: reports to the nearest reporter and keeps the rest of the app running. */
export function ScreenErrorBoundary({ children }: { children: ReactNode }) {
  const report = useContext(ErrorReporterContext);
  return <ErrorBoundary onError={report}>{children}</ErrorBoundary>;
}

interface Props {
  /** Told of every error a screen throws while it is drawn. */
  onError(error: unknown, info: ErrorInfo): void;
  children: ReactNode;
}

/**
 * Keeps a failing screen from taking the whole app down: the error is reported and a plain notice is
 * shown in its place, with a way back in.
 */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError(error, info);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" style={{ padding: 24, fontFamily: "sans-serif", textAlign: "center" }}>
        <p>Something went wrong on this screen.</p>
        <button type="button" onClick={() => window.location.reload()}>
          Reload
        </button>
      </div>
    );
  }
}
