import type { Analytics } from "firebase/analytics";
import { hasCloudOptions } from "../../config/firebase_options";
import type { CloudOptions, CloudServices, CloudStart, ErrorDetails, ErrorReport } from "../cloud";
import { errorReportOf } from "../cloud";
import type { DebugLog } from "../debug_log";

/** The few calls of the cloud SDK that the app makes. */
export interface CloudSdk {
  initializeApp(options: CloudOptions): unknown;
  analyticsSupported(): Promise<boolean>;
  getAnalytics(app: unknown): unknown;
  logException(analytics: unknown, description: string): void;
  /** Starts App Check with the reCAPTCHA Enterprise provider; gives a getter of the current token. */
  startAppCheck(app: unknown, siteKey: string): Promise<() => Promise<string>>;
}

/**
 * Loads the Firebase JS SDK on demand, so it stays out of the initial bundle. The web has no crash
 * reporting SDK: reports are kept here and sent to Analytics as "exception" events.
 */
async function loadFirebaseSdk(): Promise<CloudSdk> {
  const [app, analytics] = await Promise.all([import("firebase/app"), import("firebase/analytics")]);
  return {
    initializeApp: (options) => app.initializeApp({ ...options }),
    analyticsSupported: () => analytics.isSupported(),
    getAnalytics: (instance) =>
      analytics.getAnalytics(instance as Parameters<typeof analytics.getAnalytics>[0]),
    logException: (instance, description) =>
      analytics.logEvent(instance as Analytics, "exception", { description, fatal: false }),
    async startAppCheck(instance, siteKey) {
      const appCheck = await import("firebase/app-check");
      const started = appCheck.initializeAppCheck(
        instance as Parameters<typeof appCheck.initializeAppCheck>[0],
        {
          provider: new appCheck.ReCaptchaEnterpriseProvider(siteKey),
          isTokenAutoRefreshEnabled: true,
        },
      );
      return async () => (await appCheck.getToken(started, false)).token;
    },
  };
}

/** Reports kept in memory; older ones are dropped. */
const keptReports = 50;
/** Analytics caps event texts; longer descriptions are cut. */
const descriptionLength = 150;

type EventTargetLike = Pick<EventTarget, "addEventListener" | "removeEventListener">;

export function createWebCloudServices(
  log: DebugLog,
  loadSdk: () => Promise<CloudSdk> = loadFirebaseSdk,
  win: EventTargetLike = globalThis.window,
  /** The reCAPTCHA Enterprise site key of App Check; "" leaves App Check off. */
  appCheckSiteKey = "",
) {
  const reports: ErrorReport[] = [];
  let project: { sdk: CloudSdk; app: unknown } | undefined;
  let analytics: { sdk: CloudSdk; instance: unknown } | undefined;
  let appCheck: Promise<(() => Promise<string>) | undefined> = Promise.resolve(undefined);

  function recordError(error: unknown, details: ErrorDetails): void {
    const report = errorReportOf(error, details);
    reports.push(report);
    if (reports.length > keptReports) reports.shift();
    const where = report.context ? ` (${report.context})` : "";
    log.debug(`Non-fatal error recorded${where}: ${report.message}`);
    for (const line of report.information) log.debug(line);
    if (!analytics) return;
    try {
      analytics.sdk.logException(analytics.instance, report.message.slice(0, descriptionLength));
    } catch {
      // Reporting must never raise an error of its own.
    }
  }

  const services = {
    get reports() {
      return reports;
    },
    async initialize(options: CloudOptions): Promise<CloudStart> {
      if (!hasCloudOptions(options)) return { started: false, reason: "cloud options are not set" };
      try {
        const sdk = await loadSdk();
        project = { sdk, app: sdk.initializeApp(options) };
        if (appCheckSiteKey !== "") {
          appCheck = sdk.startAppCheck(project.app, appCheckSiteKey).catch((error: unknown) => {
            log.debug(`App Check not available: ${error instanceof Error ? error.message : String(error)}`);
            return undefined;
          });
        }
        return { started: true };
      } catch (error) {
        return { started: false, reason: error instanceof Error ? error.message : String(error) };
      }
    },
    async obtainAnalytics(): Promise<boolean> {
      if (!project) return false;
      try {
        if (await project.sdk.analyticsSupported()) {
          analytics = { sdk: project.sdk, instance: project.sdk.getAnalytics(project.app) };
        }
      } catch (error) {
        log.debug(`Analytics not available: ${error instanceof Error ? error.message : String(error)}`);
      }
      return analytics !== undefined;
    },
    recordError,
    installGlobalHandlers() {
      const onError = (event: Event) => {
        const { error, message } = event as ErrorEvent;
        log.debug(`Uncaught error: ${message || String(error)}`);
        recordError(error ?? message, { fatal: false, context: "uncaught error" });
      };
      const onRejection = (event: Event) => {
        const { reason } = event as PromiseRejectionEvent;
        log.debug(`Unhandled rejection: ${reason instanceof Error ? reason.message : String(reason)}`);
        recordError(reason, { fatal: false, context: "unhandled rejection" });
      };
      win.addEventListener("error", onError);
      win.addEventListener("unhandledrejection", onRejection);
      return () => {
        win.removeEventListener("error", onError);
        win.removeEventListener("unhandledrejection", onRejection);
      };
    },
  } satisfies CloudServices;

  return Object.assign(services, {
    /** The App Check token the relay asks for; undefined while App Check is off or has none to give. */
    async appCheckToken(): Promise<string | undefined> {
      const token = await appCheck;
      if (token === undefined) return undefined;
      try {
        return await token();
      } catch (error) {
        log.debug(`No App Check token: ${error instanceof Error ? error.message : String(error)}`);
        return undefined;
      }
    },
  });
}
