// The routes an orchestrator or a load balancer checks: GET /healthz (the process answers) and GET /readyz
// (it listens, its shared limits store answers when one is set, and it is not stopping). Outside the
// relay's guard and budgets; they say what is wrong in plain words and name no setting's value.

import type { FastifyInstance } from "fastify";
import type { LimitStore } from "./limit_store.ts";

export interface Health {
  /** From now on the server is stopping: not ready any more. */
  drain(): void;
}

export function registerHealthRoutes(app: FastifyInstance, store: LimitStore): Health {
  let draining = false;
  app.get("/healthz", async (_request, reply) =>
    reply.header("cache-control", "no-store").send({ status: "ok" }),
  );
  app.get("/readyz", async (_request, reply) => {
    const problems: string[] = [];
    if (draining) problems.push("stopping");
    if (!app.server.listening) problems.push("not listening");
    if (store.state() === "unreachable") problems.push("the shared limits store cannot be reached");
    reply.header("cache-control", "no-store");
    if (problems.length > 0) return reply.code(503).send({ status: "not ready", problems });
    return reply.send({ status: "ready" });
  });
  return {
    drain() {
      draining = true;
    },
  };
}
