// The routes an orchestrator or a load balancer checks: GET /healthz (the process answers) and GET /readyz
// (it listens, its shared limits store answers in time when one is set, and it is not stopping). Outside the
// relay's guard and budgets; they say what is wrong in plain words and name no setting's value.
//
// Stopping drains: from the first signal every new request is answered 503 (the readiness route says
// why) while the requests already in flight finish; only then does the server stop listening.

import type { FastifyInstance } from "fastify";
import type { LimitStore } from "./limit_store.ts";

export interface Health {
  /** The server is stopping: resolves once the requests taken before have ended. */
  drain(): Promise<void>;
}

const livenessPath = "/healthz";
const readinessPath = "/readyz";

/** The paths of the two routes: never a page of the app. */
export const healthPaths: readonly string[] = [livenessPath, readinessPath];

export function registerHealthRoutes(app: FastifyInstance, store: LimitStore): Health {
  let draining = false;
  let inFlight = 0;
  let drained: (() => void) | undefined;

  // A callback hook, not an async one: every request of the server runs it, and it waits for nothing.
  app.addHook("onRequest", (request, reply, done) => {
    if (draining) {
      reply.header("connection", "close");
      if (request.url === readinessPath) return done();
      reply
        .code(503)
        .header("cache-control", "no-store")
        .header("retry-after", "1")
        .send({ error: "Service Unavailable" });
      return;
    }
    inFlight++;
    reply.raw.on("close", () => {
      inFlight--;
      if (draining && inFlight === 0) drained?.();
    });
    done();
  });

  app.get(livenessPath, async (_request, reply) =>
    reply.header("cache-control", "no-store").send({ status: "ok" }),
  );
  app.get(readinessPath, async (_request, reply) => {
    const problems: string[] = [];
    if (draining) problems.push("stopping");
    if (!app.server.listening) problems.push("not listening");
    const state = await store.check();
    if (state === "unreachable") problems.push("the shared limits store cannot be reached");
    if (state === "slow") problems.push("the shared limits store answers too slowly");
    reply.header("cache-control", "no-store");
    if (problems.length > 0) return reply.code(503).send({ status: "not ready", problems });
    return reply.send({ status: "ready" });
  });

  return {
    drain() {
      draining = true;
      if (inFlight === 0) return Promise.resolve();
      return new Promise((resolve) => {
        drained = resolve;
      });
    },
  };
}
