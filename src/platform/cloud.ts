import type { CloudOptions } from "../config/settings";

export type { CloudOptions };

/** How starting the cloud services went; a failed start says why, and the app runs on without them. */
export type CloudStart = { started: true } | { started: false; reason: string };

export interface ErrorDetails {
  /** Only non-fatal reports exist: no error ends the app. */
  fatal: false;
  /** Where the error came from, e.g. "while building MapScreen". */
  context?: string;
  /** Further lines about the error. */
  information?: readonly string[];
}

/** A crash report kept by the app. */
export interface ErrorReport {
  message: string;
  stack: string;
  fatal: false;
  context: string;
  information: readonly string[];
}

export interface CloudServices {
  /** Starts the cloud project's services with its options; never rejects. */
  initialize(options: CloudOptions): Promise<CloudStart>;
  /** Obtains the analytics service of a started project; resolves whether it runs. Never rejects. */
  obtainAnalytics(): Promise<boolean>;
  /** Records a non-fatal crash report (also before or without a started project). */
  recordError(error: unknown, details: ErrorDetails): void;
  /** Records the page's uncaught errors and unhandled rejections; returns the uninstaller. */
  installGlobalHandlers(): () => void;
  /** The reports recorded in this run, oldest first (the most recent few). */
  readonly reports: readonly ErrorReport[];
}

export function errorReportOf(error: unknown, details: ErrorDetails): ErrorReport {
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return {
    message,
    stack: error instanceof Error ? (error.stack ?? "") : "",
    fatal: false,
    context: details.context ?? "",
    information: details.information ?? [],
  };
}
