import { test as base, expect, type Page, type Route } from "@playwright/test";
import { relayedPaths } from "../../server/relay_services";
import { AerialViewPage, CameraPage, PlannerPage, RouteFinderPage } from "./pages";
import { installFakeSpeechRecognizer } from "./speech";
import "./test_window";

export { expect };

/** Any address whose path is one the relay carries upstream, on whatever host the page sends it to. */
const relayedRequests = new RegExp(
  `^[^?#]*?(?:${relayedPaths.map((path) => path.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|")})(?:[?#]|$)`,
);

/** A recorded request to one of the outside services the relay would have carried. */
export interface ServiceCall {
  method: string;
  url: URL;
  body: string | null;
}

type Answer = { status?: number; json?: unknown; body?: string; contentType?: string; delayMs?: number };
type Responder = Answer | ((call: ServiceCall) => Answer | Promise<Answer>);

/**
 * The outside services, answered in the page. Tests script answers per path; every call is kept in
 * order so a test can read what the app asked for. An unscripted call fails the way a closed network would.
 */
export class FakeServices {
  readonly calls: ServiceCall[] = [];
  private responders = new Map<string, Responder[]>();

  constructor(private readonly page: Page) {}

  /** Answers requests to `path` (e.g. "/maps/api/directions/json"); the last answer repeats. */
  answer(path: string, ...answers: Responder[]): this {
    this.responders.set(path, answers);
    return this;
  }

  callsTo(path: string): ServiceCall[] {
    return this.calls.filter((call) => call.url.pathname === path);
  }

  async install(): Promise<void> {
    await this.page.route(relayedRequests, (route) => this.handle(route));
  }

  private async handle(route: Route): Promise<void> {
    const request = route.request();
    const call: ServiceCall = {
      method: request.method(),
      url: new URL(request.url()),
      body: request.postData(),
    };
    this.calls.push(call);
    const queue = this.responders.get(call.url.pathname);
    if (!queue || queue.length === 0) {
      await route.abort("connectionrefused");
      return;
    }
    const responder = queue.length > 1 ? queue.shift()! : queue[0];
    const answer = typeof responder === "function" ? await responder(call) : responder;
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    await route.fulfill({
      status: answer.status ?? 200,
      contentType: answer.contentType ?? "application/json",
      body: answer.body ?? JSON.stringify(answer.json ?? {}),
    });
  }
}

/** Drives the injected speech recognizer. */
class SpeechDriver {
  constructor(private readonly page: Page) {}

  say(words: string, final = false): Promise<void> {
    return this.page.evaluate(([w, f]) => window.__speech!.say(w as string, f as boolean), [
      words,
      final,
    ] as const);
  }

  fail(error = "network"): Promise<void> {
    return this.page.evaluate((e) => window.__speech!.fail(e), error);
  }

  isListening(): Promise<boolean> {
    return this.page.evaluate(() => Boolean(window.__speech!.active()));
  }
}

export const DEVICE_POSITION = { latitude: 40.758, longitude: -73.9855 };

interface Fixtures {
  services: FakeServices;
  speech: SpeechDriver;
  /** Debug lines the app wrote, in order. */
  debugLines: string[];
  routeFinder: RouteFinderPage;
  planner: PlannerPage;
  camera: CameraPage;
  aerialView: AerialViewPage;
}

export const test = base.extend<Fixtures>({
  geolocation: { latitude: DEVICE_POSITION.latitude, longitude: DEVICE_POSITION.longitude },
  permissions: ["geolocation", "microphone", "camera"],
  services: async ({ page }, use) => {
    const services = new FakeServices(page);
    await services.install();
    await use(services);
  },
  speech: async ({ page }, use) => {
    await page.addInitScript(installFakeSpeechRecognizer);
    await use(new SpeechDriver(page));
  },
  debugLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "debug") lines.push(message.text());
    });
    await use(lines);
  },
  routeFinder: async ({ page }, use) => {
    await use(new RouteFinderPage(page));
  },
  planner: async ({ page }, use) => {
    await use(new PlannerPage(page));
  },
  camera: async ({ page }, use) => {
    await use(new CameraPage(page));
  },
  aerialView: async ({ page }, use) => {
    await use(new AerialViewPage(page));
  },
});
