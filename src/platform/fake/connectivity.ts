import type { Connectivity, ConnectivityKind } from "../connectivity";
import { Replies } from "./replies";

/** Answers from `answers` (Wi-Fi unless scripted); counts the checks. */
export class FakeConnectivity implements Connectivity {
  readonly answers = new Replies<ConnectivityKind[]>(["wifi"]);
  checks = 0;

  checkConnectivity(): Promise<ConnectivityKind[]> {
    this.checks++;
    return this.answers.next();
  }
}
