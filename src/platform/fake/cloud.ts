import type { CloudOptions, CloudServices, CloudStart, ErrorDetails, ErrorReport } from "../cloud";
import { errorReportOf } from "../cloud";
import { Replies } from "./replies";

/** Records reports and the options it was started with; `starts` scripts the start's outcome. */
export class FakeCloudServices implements CloudServices {
  readonly reports: ErrorReport[] = [];
  readonly errors: unknown[] = [];
  readonly initializedWith: CloudOptions[] = [];
  readonly starts = new Replies<CloudStart>({ started: true });
  analyticsObtained = 0;
  handlersInstalled = 0;

  initialize(options: CloudOptions): Promise<CloudStart> {
    this.initializedWith.push(options);
    return this.starts.next();
  }

  async obtainAnalytics(): Promise<boolean> {
    this.analyticsObtained++;
    return true;
  }

  recordError(error: unknown, details: ErrorDetails): void {
    this.errors.push(error);
    this.reports.push(errorReportOf(error, details));
  }

  installGlobalHandlers(): () => void {
    this.handlersInstalled++;
    return () => {
      this.handlersInstalled--;
    };
  }
}
