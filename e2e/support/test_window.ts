import type { Page } from "@playwright/test";
import type { FakeGptLog } from "./gpt";
import type { NativeBridgeHook } from "./native_bridge";

// What the browser tests' init scripts leave on the page's `window` for the test to read back, typed in
// one place: an init script sets a hook (`window.__opened = opened`), the test reads it with `readHook`.
export interface TestHooks {
  /** Every camera track `getUserMedia` handed out. */
  __tracks: MediaStreamTrack[];
  /** The names of the files each refused share request carried. */
  __shareSheetAsked: string[][];
  /** What each share request carried. */
  __shared: ShareData[];
  /** Links the app handed to another app. */
  __opened: string[];
  /** The names the app gave its downloads. */
  __downloadNames: string[];
  /** The storage steps of the planner's store, in order. */
  __storageSteps: string[];
  /** How often the route search panel left the page. */
  __panelRemovals: number;
  /** The injected speech recognizer's driver. */
  __speech: { say(words: string, final?: boolean): void; fail(error?: string): void; active(): unknown };
  /** Statements sent straight to the plan store's worker, past the app (`e2e/fixtures/plan_store.ts`). */
  __planStore: { run(sql: string): Promise<unknown>; query(sql: string): Promise<unknown> };
  /** The content security policy's refusals on the page, as "directive blocked-address". */
  __policyViolations: string[];
  /** What the fake ad library recorded. */
  __fakeGpt: FakeGptLog;
  /** The simulated native side of a phone shell. */
  __bridge: NativeBridgeHook;
}

declare global {
  // The hooks exist only where a test's init script set them.
  interface Window extends Partial<TestHooks> {}
}

/** One hook as the page holds it now (undefined when no init script set it). */
export function readHook<K extends keyof TestHooks>(page: Page, name: K): Promise<TestHooks[K] | undefined> {
  return page.evaluate((key) => window[key], name) as Promise<TestHooks[K] | undefined>;
}
