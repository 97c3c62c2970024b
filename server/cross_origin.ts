import type { FastifyInstance } from "fastify";
import { rawPathOf } from "./relay.ts";
import { relayServices, services } from "./relay_services.ts";

const relayed = new Set<string>(services.map((service) => relayServices[service].path));

/** The headers the app's requests carry besides the browser's own: its mark, its App Check token, JSON. */
const allowedHeaders = "content-type, x-trailmark-client, x-firebase-appcheck";

/**
 * Lets the pages of the origins the owner lists in ALLOWED_ORIGINS (a phone shell's
 * capacitor://localhost or https://localhost, another site of the owner's) read the relay's answers:
 * the answer names that origin, and a preflight for the relay's paths is approved. Any other origin
 * gets no approval, so its page cannot send the app's headers nor read an answer; the guard refuses
 * it besides.
 */
export function allowListedOrigins(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  if (allowedOrigins.length === 0) return;
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (
      typeof origin !== "string" ||
      !allowedOrigins.includes(origin) ||
      !relayed.has(rawPathOf(request.url))
    )
      return;
    reply.header("access-control-allow-origin", origin).header("vary", "Origin");
    if (request.method !== "OPTIONS" || request.headers["access-control-request-method"] === undefined)
      return;
    return reply
      .code(204)
      .header("access-control-allow-methods", "GET, POST")
      .header("access-control-allow-headers", allowedHeaders)
      .header("access-control-max-age", "600")
      .header("cache-control", "no-store")
      .send();
  });
}
