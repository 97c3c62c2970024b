// The relay: the six requests the app makes to outside services, passed on with the server's keys.
// The browser never holds a key; it sends "key=" (or nothing) and the relay fills it in.

import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { request as httpsRequest } from "node:https";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type RelayService, relayPaths } from "../src/config/relay_paths.ts";
import type { ServerConfig } from "./config.ts";
import { type Translation, UntranslatableRequest } from "./translation.ts";

/** The services whose requests are translated to another API upstream; the others pass through. */
export type RelayTranslations = Partial<Record<RelayService, Translation>>;

/** Largest request body the relay accepts; the app's bodies are a few hundred bytes. */
export const bodyLimitBytes = 64 * 1024;

export interface RelayTimeouts {
  /** Deadline of a Google request, from sending to the last byte of the answer. */
  readonly defaultMs: number;
  /** Deadline of a chat completion; 0 means none: a long plan takes as long as the service needs. */
  readonly chatMs: number;
}

export const defaultTimeouts: RelayTimeouts = { defaultMs: 30_000, chatMs: 0 };

type Credential =
  { readonly kind: "query"; readonly key: string } | { readonly kind: "bearer"; readonly token: string };

interface RelayRoute {
  readonly service: RelayService;
  readonly method: "GET" | "POST";
  readonly path: string;
  readonly upstream: string;
  readonly credential: Credential;
  readonly timeoutMs: number;
}

/** Request headers worth passing on; everything else (cookies, the browser's Authorization) stays here. */
const forwardedHeaders = ["content-type", "accept", "accept-language"] as const;

function relayRoutes(config: ServerConfig, timeouts: RelayTimeouts): readonly RelayRoute[] {
  const google: Credential = { kind: "query", key: config.keys.google };
  const maps = (service: "directions" | "geocode" | "placeAutocomplete"): RelayRoute => ({
    service,
    method: "GET",
    path: relayPaths[service],
    upstream: config.upstreams.googleMaps,
    credential: google,
    timeoutMs: timeouts.defaultMs,
  });
  return [
    maps("directions"),
    maps("geocode"),
    maps("placeAutocomplete"),
    {
      service: "aerialRender",
      method: "POST",
      path: relayPaths.aerialRender,
      upstream: config.upstreams.aerial,
      credential: google,
      timeoutMs: timeouts.defaultMs,
    },
    {
      service: "aerialLookup",
      method: "GET",
      path: relayPaths.aerialLookup,
      upstream: config.upstreams.aerial,
      credential: { kind: "query", key: config.keys.aerialLookup },
      timeoutMs: timeouts.defaultMs,
    },
    {
      service: "chatCompletions",
      method: "POST",
      path: relayPaths.chatCompletions,
      upstream: config.upstreams.openai,
      credential: { kind: "bearer", token: config.keys.openai },
      timeoutMs: timeouts.chatMs,
    },
  ];
}

/** The query string of a raw request target, without the "?"; "" when there is none. */
export function rawQueryOf(url: string): string {
  const withoutFragment = url.split("#", 1)[0];
  const mark = withoutFragment.indexOf("?");
  return mark === -1 ? "" : withoutFragment.slice(mark + 1);
}

/** The path of a raw request target, without its query. */
export function rawPathOf(url: string): string {
  return url.split(/[?#]/, 1)[0];
}

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, " "));
  } catch {
    return name;
  }
}

/**
 * Puts `key` into a raw query string. Every existing "key" parameter gets the value in place; the other
 * parameters keep their bytes and their order. Without one, "key" is added at the end.
 */
export function withKey(rawQuery: string, key: string): string {
  const value = encodeURIComponent(key);
  const parts = rawQuery === "" ? [] : rawQuery.split("&");
  let found = false;
  const result = parts.map((part) => {
    const eq = part.indexOf("=");
    const name = eq === -1 ? part : part.slice(0, eq);
    if (decodedName(name) !== "key") return part;
    found = true;
    return `${name}=${value}`;
  });
  if (!found) {
    if (result.length > 0 && result[result.length - 1] === "") result[result.length - 1] = `key=${value}`;
    else result.push(`key=${value}`);
  }
  return result.join("&");
}

/** Every form in which a secret could come back in an answer: as is and percent-encoded. */
function secretForms(secrets: readonly string[]): Buffer[] {
  const forms = new Set<string>();
  for (const secret of secrets) {
    if (secret === "") continue;
    forms.add(secret);
    forms.add(encodeURIComponent(secret));
  }
  // Longest first, so a key that contains another is removed whole.
  return [...forms].sort((a, b) => b.length - a.length).map((form) => Buffer.from(form, "utf8"));
}

const redactedMark = Buffer.from("[redacted]", "utf8");

/** Replaces each occurrence of a secret in `body` with "[redacted]". */
export function redact(body: Buffer, forms: readonly Buffer[]): Buffer {
  let current = body;
  for (const form of forms) {
    let at = current.indexOf(form);
    if (at === -1) continue;
    const pieces: Buffer[] = [];
    let from = 0;
    while (at !== -1) {
      pieces.push(current.subarray(from, at), redactedMark);
      from = at + form.length;
      at = current.indexOf(form, from);
    }
    pieces.push(current.subarray(from));
    current = Buffer.concat(pieces);
  }
  return current;
}

interface UpstreamAnswer {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: Buffer;
}

class UpstreamTimeout extends Error {
  override readonly name = "UpstreamTimeout";
}

/** One request to an upstream, the target sent exactly as built; settles with the whole answer. */
function exchange(
  target: URL,
  pathAndQuery: string,
  method: string,
  headers: Record<string, string>,
  body: Buffer | undefined,
  timeoutMs: number,
): Promise<UpstreamAnswer> {
  return new Promise((resolve, reject) => {
    const send = target.protocol === "https:" ? httpsRequest : httpRequest;
    const outgoing = send(
      {
        protocol: target.protocol,
        hostname: target.hostname.replace(/^\[(.*)\]$/, "$1"),
        port: target.port === "" ? undefined : Number(target.port),
        method,
        path: pathAndQuery,
        headers,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("error", fail);
        incoming.on("close", () => {
          if (!incoming.complete) fail(new Error("upstream answer cut off"));
        });
        incoming.on("end", () => {
          clearTimeout(timer);
          resolve({
            status: incoming.statusCode ?? 502,
            contentType: headerText(incoming.headers, "content-type"),
            body: Buffer.concat(chunks),
          });
        });
      },
    );
    const timer =
      timeoutMs > 0
        ? setTimeout(() => {
            fail(new UpstreamTimeout(`no complete answer within ${timeoutMs} ms`));
            outgoing.destroy();
          }, timeoutMs)
        : undefined;
    function fail(error: Error): void {
      clearTimeout(timer);
      reject(error);
    }
    outgoing.on("error", fail);
    outgoing.end(body);
  });
}

function headerText(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Registers the six relay routes (and nothing else) on `app`, in their own scope. */
export function registerRelay(
  app: FastifyInstance,
  config: ServerConfig,
  timeouts: RelayTimeouts = defaultTimeouts,
  translations: RelayTranslations = {},
): void {
  const forms = secretForms([config.keys.google, config.keys.aerialLookup, config.keys.openai]);

  app.register(async (scope) => {
    // Bodies are passed on as the bytes that came in, whatever their type.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      "*",
      { parseAs: "buffer", bodyLimit: bodyLimitBytes },
      (_request, body, done) => done(null, body),
    );

    for (const route of relayRoutes(config, timeouts)) {
      const base = new URL(route.upstream);
      const basePath = base.pathname.replace(/\/+$/, "");
      scope.route({
        method: route.method,
        // A literal ":" is written "::" in a route path.
        url: route.path.replace(/:/g, "::"),
        exposeHeadRoute: false,
        bodyLimit: bodyLimitBytes,
        handler: (request, reply) => {
          const translation = translations[route.service];
          return translation === undefined
            ? relay(request, reply, route, base, basePath, forms)
            : relayTranslated(request, reply, route, translation, forms);
        },
      });
    }
  });
}

async function relay(
  request: FastifyRequest,
  reply: FastifyReply,
  route: RelayRoute,
  base: URL,
  basePath: string,
  forms: readonly Buffer[],
): Promise<FastifyReply> {
  const rawQuery = rawQueryOf(request.raw.url ?? "");
  const query = route.credential.kind === "query" ? withKey(rawQuery, route.credential.key) : rawQuery;
  const pathAndQuery = `${basePath}${route.path}${query === "" ? "" : `?${query}`}`;

  const headers: Record<string, string> = {};
  for (const name of forwardedHeaders) {
    const value = request.headers[name];
    if (typeof value === "string") headers[name] = value;
  }
  if (route.credential.kind === "bearer") headers.authorization = `Bearer ${route.credential.token}`;
  const body = route.method === "POST" ? bodyOf(request) : undefined;
  if (body !== undefined) headers["content-length"] = String(body.length);

  let answer: UpstreamAnswer;
  try {
    answer = await exchange(base, pathAndQuery, route.method, headers, body, route.timeoutMs);
  } catch (error) {
    const timedOut = error instanceof UpstreamTimeout;
    // Only the route and the kind of failure: the target carries a key.
    request.log.warn({ route: route.path, timedOut }, "upstream request failed");
    return reply
      .code(timedOut ? 504 : 502)
      .header("cache-control", "no-store")
      .send({ error: timedOut ? "The service did not answer in time" : "The service could not be reached" });
  }

  reply.code(answer.status).header("cache-control", "no-store");
  reply.header("content-type", answer.contentType ?? "application/octet-stream");
  return reply.send(redact(answer.body, forms));
}

/** A request the app sends in one API and the service now takes in another: built and answered by `translation`. */
async function relayTranslated(
  request: FastifyRequest,
  reply: FastifyReply,
  route: RelayRoute,
  translation: Translation,
  forms: readonly Buffer[],
): Promise<FastifyReply> {
  const key = route.credential.kind === "query" ? route.credential.key : route.credential.token;
  const contentType = request.headers["content-type"];
  let outgoing: ReturnType<Translation["request"]>;
  try {
    outgoing = translation.request(
      {
        rawQuery: rawQueryOf(request.raw.url ?? ""),
        body: route.method === "POST" ? bodyOf(request) : undefined,
        contentType: typeof contentType === "string" ? contentType : undefined,
      },
      key,
    );
  } catch (error) {
    if (!(error instanceof UntranslatableRequest)) throw error;
    return reply.code(400).header("cache-control", "no-store").send({ error: error.message });
  }
  const headers: Record<string, string> = { ...outgoing.headers };
  if (outgoing.body !== undefined) headers["content-length"] = String(outgoing.body.length);

  let answer: UpstreamAnswer;
  try {
    answer = await exchange(
      new URL(translation.upstream),
      outgoing.path,
      outgoing.method,
      headers,
      outgoing.body,
      route.timeoutMs,
    );
  } catch (error) {
    const timedOut = error instanceof UpstreamTimeout;
    request.log.warn({ route: route.path, timedOut }, "upstream request failed");
    return reply
      .code(timedOut ? 504 : 502)
      .header("cache-control", "no-store")
      .send({ error: timedOut ? "The service did not answer in time" : "The service could not be reached" });
  }
  const translated = translation.answer(answer);
  return reply
    .code(translated.status)
    .header("cache-control", "no-store")
    .header("content-type", translated.contentType)
    .send(redact(translated.body, forms));
}

function bodyOf(request: FastifyRequest): Buffer {
  const body: unknown = request.body;
  return Buffer.isBuffer(body) ? body : Buffer.alloc(0);
}
