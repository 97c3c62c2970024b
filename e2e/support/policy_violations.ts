import type { CDPSession, Page } from "@playwright/test";
import "./test_window";

// The content security policy's refusals, on the page and in its workers. The browser tests' pages
// come from the app's own server with its real headers, so a refusal here is one a user's browser makes.

const listenOnPage = () => {
  const refused: string[] = [];
  window.__policyViolations = refused;
  document.addEventListener("securitypolicyviolation", (event) =>
    refused.push(`${event.effectiveDirective} ${event.blockedURI}`),
  );
};

/**
 * The workers of one page, reached through the browser's protocol: the browser keeps each worker's
 * log from its start, refusals of the policy among it, and hands it all over when asked.
 */
class WorkerWatch {
  private nextId = 1;
  private readonly answers = new Map<number, (result: unknown) => void>();
  private readonly entries = new Map<string, { source: string; text: string }[]>();
  readonly sessions: { sessionId: string; url: string }[] = [];

  constructor(private readonly cdp: CDPSession) {
    cdp.on("Target.receivedMessageFromTarget", ({ sessionId, message }) => {
      const received = JSON.parse(message) as {
        id?: number;
        method?: string;
        params?: { entry: { source: string; text: string } };
      };
      if (received.method === "Log.entryAdded" && received.params) {
        this.entries.get(sessionId)?.push(received.params.entry);
      }
      if (received.id === undefined) return;
      this.answers.get(received.id)?.(received);
      this.answers.delete(received.id);
    });
    cdp.on("Target.attachedToTarget", ({ sessionId, targetInfo }) => {
      if (targetInfo.type !== "worker") return;
      this.sessions.push({ sessionId, url: targetInfo.url });
      this.entries.set(sessionId, []);
    });
  }

  private send(sessionId: string, method: string): Promise<unknown> {
    const id = this.nextId++;
    const answered = new Promise((resolve) => this.answers.set(id, resolve));
    void this.cdp
      .send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id, method }) })
      .catch(() => this.answers.get(id)?.(undefined));
    return answered;
  }

  /** The refusals each worker logged since it started (the log comes whole before the answer). */
  async refusals(): Promise<string[]> {
    for (const { sessionId } of this.sessions) {
      this.entries.set(sessionId, []);
      await this.send(sessionId, "Log.enable");
      await this.send(sessionId, "Log.disable");
    }
    return this.sessions.flatMap(({ sessionId, url }) =>
      (this.entries.get(sessionId) ?? [])
        .filter((entry) => entry.text.includes("violates the following Content Security Policy"))
        .map((entry) => `${entry.text.slice(0, 160)} (in ${url})`),
    );
  }
}

/**
 * From now on, records every refusal of the content security policy: the page's `securitypolicyviolation`
 * events ("directive blocked-address") and those each of its workers logged. Call before the page
 * loads; the answer reads what was refused so far.
 */
export async function recordPolicyViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(listenOnPage);
  const cdp = await page.context().newCDPSession(page);
  const workers = new WorkerWatch(cdp);
  await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  return async () => [
    ...((await page.evaluate(() => window.__policyViolations)) ?? []),
    ...(await workers.refusals()),
  ];
}
