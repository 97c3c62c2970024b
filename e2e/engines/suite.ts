// What both engines' files share: the app's server for the file, the engine for the file, and the
// rule for an engine the machine lacks (a skip line here, a failure in CI, which installs both).

import { afterAll, beforeAll, describe, it } from "vitest";
import { type AppServer, startAppServer } from "../support/demo_server";
import { type Engine, type EngineName, launchFirefox, launchWebKit, missingEngine } from "./browsers";

const labels: Record<EngineName, string> = { firefox: "Firefox ESR", webkit: "WebKitGTK" };
const inCi = process.env.CI !== undefined && process.env.CI !== "" && process.env.CI !== "0";

export interface EngineSuite {
  readonly origin: string;
  readonly engine: Engine;
}

/** Declares the engine's tests: `body` runs with the server and the engine started once for them. */
export function engineSuite(name: EngineName, body: (suite: EngineSuite) => void): void {
  const missing = missingEngine(name);
  if (missing && !inCi) {
    console.log(`skip ${labels[name]} browser tests: ${missing}`);
    describe.skip(labels[name], () => body(undefined as unknown as EngineSuite));
    return;
  }
  describe(labels[name], () => {
    if (missing) {
      it("is installed", () => {
        throw new Error(`${labels[name]}: ${missing}; CI must install it (.ci/run does)`);
      });
      return;
    }
    let server: AppServer | undefined;
    let engine: Engine | undefined;
    beforeAll(async () => {
      [server, engine] = await Promise.all([
        startAppServer(),
        name === "firefox" ? launchFirefox() : launchWebKit(),
      ]);
    });
    afterAll(async () => {
      await Promise.all([engine?.close(), server?.stop()]);
    });
    body({
      get origin() {
        if (!server) throw new Error("the app's server did not start");
        return server.origin;
      },
      get engine() {
        if (!engine) throw new Error(`${labels[name]} did not start`);
        return engine;
      },
    });
  });
}
