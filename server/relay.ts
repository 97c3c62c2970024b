// The relay: the six requests the app makes to outside services, passed on with the server's keys.
// The browser never holds a key; it sends "key=" (or nothing) and the relay fills it in.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { RelayService } from "../src/config/relay_paths.ts";
import { AnswerMemory } from "./answer_memory.ts";
import { chatBodyFor, readChatRequest } from "./chat_shape.ts";
import type { ServerConfig } from "./config.ts";
import { objectAt, parseJson } from "./json.ts";
import type { RelayMetrics } from "./metrics.ts";
import { createRedactor, type Redactor } from "./redaction.ts";
import { type GuardHook, type GuardHooks, type RelayGuard, refuse } from "./relay_guard.ts";
import { relayServices, services } from "./relay_services.ts";
import type { AppAnswer, AppRequest, Translation, UpstreamRequest } from "./translation.ts";
import { UntranslatableRequest } from "./translation.ts";
import { ExchangeFailure, type ExchangeSignal, exchange } from "./upstream_exchange.ts";
import { upstreamPath } from "./upstream_path.ts";
import { WorkTurns } from "./work_turns.ts";

/** The paths of the relay's own routes, whose JSON answers carry only the headers a JSON answer needs. */
const relayedPaths = new Set<string>(
  services.flatMap((service) =>
    relayServices[service].relayed === null ? [] : [relayServices[service].path],
  ),
);

/** Whether a raw request target names one of the relay's routes (its path exactly, whatever its query). */
export function isRelayedTarget(url: string): boolean {
  return relayedPaths.has(rawPathOf(url));
}

/** Largest request body the relay accepts; the app's bodies are a few hundred bytes. */
export const bodyLimitBytes = 64 * 1024;

type Credential =
  | {
      readonly kind: "query";
      readonly key: string;
      /** The key as a query writes it, encoded once. */
      readonly encoded: string;
    }
  | { readonly kind: "bearer"; readonly token: string };

interface RelayRoute {
  readonly service: RelayService;
  readonly method: "GET" | "POST";
  readonly path: string;
  readonly upstream: string;
  readonly credential: Credential;
  readonly deadlineMs: number;
}

export interface RelayOptions {
  readonly guard: RelayGuard;
  readonly metrics: RelayMetrics;
  /** Services whose upstream speaks another API than the app: their requests and answers are translated. */
  readonly translations?: Partial<Record<RelayService, Translation>>;
}

/** Request headers worth passing on; everything else (cookies, the browser's Authorization) stays here. */
const forwardedHeaders = ["content-type", "accept", "accept-language"] as const;

/** The routes of the services the pipeline carries, as `relay_services.ts` describes them. */
function relayRoutes(config: ServerConfig): readonly RelayRoute[] {
  return services.flatMap((service) => {
    const { path, relayed, key } = relayServices[service];
    if (relayed === null) return [];
    const secret = config.keys[key.key];
    const credential: Credential =
      key.sentAs === "bearer"
        ? { kind: "bearer", token: secret }
        : { kind: "query", key: secret, encoded: encodeURIComponent(secret) };
    return [
      {
        service,
        method: relayed.method,
        path,
        upstream: config.upstreams[relayed.upstream],
        credential,
        deadlineMs: config.lifetimes[relayed.deadline],
      },
    ];
  });
}

/** The query string of a raw request target, without the "?"; "" when there is none. */
export function rawQueryOf(url: string): string {
  const fragment = url.indexOf("#");
  const end = fragment === -1 ? url.length : fragment;
  const mark = url.indexOf("?");
  return mark === -1 || mark > end ? "" : url.slice(mark + 1, end);
}

/** The path of a raw request target, without its query. */
export function rawPathOf(url: string): string {
  const mark = url.indexOf("?");
  const fragment = url.indexOf("#");
  const end = fragment !== -1 && (mark === -1 || fragment < mark) ? fragment : mark;
  return end === -1 ? url : url.slice(0, end);
}

/** Whether a parameter's name, as written, reads back as "key". */
function isKeyName(name: string): boolean {
  if (name === "key") return true;
  // Only an escape or a "+" can make another spelling read back as "key".
  if (!name.includes("%") && !name.includes("+")) return false;
  try {
    return decodeURIComponent(name.replace(/\+/g, " ")) === "key";
  } catch {
    return false;
  }
}

/**
 * Puts `key` into a raw query string. Every existing "key" parameter gets the value in place; the other
 * parameters keep their bytes and their order. Without one, "key" is added at the end.
 */
export function withKey(rawQuery: string, key: string): string {
  return withEncodedKey(rawQuery, encodeURIComponent(key));
}

/** `withKey` with the key already percent-encoded (a route encodes its key once). */
function withEncodedKey(rawQuery: string, value: string): string {
  if (rawQuery === "") return `key=${value}`;
  const parts = rawQuery.split("&");
  let found = false;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    const eq = part.indexOf("=");
    const name = eq === -1 ? part : part.slice(0, eq);
    if (!isKeyName(name)) continue;
    found = true;
    parts[i] = `${name}=${value}`;
  }
  if (!found) {
    if (parts[parts.length - 1] === "") parts[parts.length - 1] = `key=${value}`;
    else parts.push(`key=${value}`);
  }
  return parts.join("&");
}

/** Upstream answer headers passed back (redacted like the body); everything else stays here. */
const passedBackHeaders = ["content-type", "content-language", "retry-after"] as const;

interface RelayContext {
  readonly route: RelayRoute;
  readonly translation: Translation | undefined;
  /** Where the requests go, read once: the upstream's origin and the route's path under it. */
  readonly origin: URL;
  readonly upstreamPath: string;
  readonly redactor: Redactor;
  readonly lifetimes: ServerConfig["lifetimes"];
  readonly metrics: RelayMetrics;
  readonly beforeUpstream: GuardHooks["beforeUpstream"];
  readonly memory: AnswerMemory;
  readonly turns: WorkTurns;
}

/**
 * The caller's leaving, as the exchange listens for it: an AbortController's signal made on every
 * relayed request costs more than the rest of the request's bookkeeping, and one listener is all it has.
 */
class CallerSignal implements ExchangeSignal {
  aborted = false;
  private listener: (() => void) | undefined;

  addEventListener(_type: "abort", listener: () => void): void {
    this.listener = listener;
  }

  removeEventListener(_type: "abort", listener: () => void): void {
    if (this.listener === listener) this.listener = undefined;
  }

  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    const listener = this.listener;
    this.listener = undefined;
    listener?.();
  }
}

/** The most time the answers' work may hold the event loop in one turn of it. */
const workSliceMs = 2;
/** Answers from this size on are worked on in turns: translating one takes about a quarter of a millisecond. */
const workInTurnBytes = 32 * 1024;

/** `work` on an answer of `body`, at once for a small one, in its turn for a large one. */
function inTurn<T>(turns: WorkTurns, body: Buffer, work: () => T): T | Promise<T> {
  return body.length >= workInTurnBytes ? turns.run(work) : work();
}

/** Seconds a caller is asked to wait while the server's answer memory is full. */
const busyRetrySeconds = 2;

function busy(reply: FastifyReply): FastifyReply {
  reply.header("retry-after", String(busyRetrySeconds));
  return refuse(reply, 503, "The server is busy: try again in a moment");
}

function bodyOf(request: FastifyRequest): Buffer {
  const body: unknown = request.body;
  return Buffer.isBuffer(body) ? body : Buffer.alloc(0);
}

/** Refuses a chat body of any other shape than the app's, before it is counted or translated. */
function chatShapeCheck(metrics: RelayMetrics): GuardHook {
  return async (request, reply) => {
    const chat = readChatRequest(bodyOf(request));
    if (!("refused" in chat)) return;
    metrics.refused("chatCompletions", "shape");
    return refuse(reply, 400, chat.refused);
  };
}

/** Cuts a caller that takes longer than `ms` to send its body, so that a slow sender holds no socket. */
function bodyTimeLimit(ms: number) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const timer = setTimeout(() => {
      if (!request.raw.complete) request.raw.destroy();
    }, ms);
    reply.raw.on("close", () => clearTimeout(timer));
  };
}

/**
 * Registers the six relay routes (and nothing else) on `app`, in their own scope: the guard's checks,
 * then the request passed on (or translated) with the server's key, then the answer redacted.
 */
export function registerRelay(app: FastifyInstance, config: ServerConfig, options: RelayOptions): void {
  const redactor = createRedactor([config.keys.google, config.keys.aerialLookup, config.keys.openai]);
  const memory = new AnswerMemory(config.lifetimes.answerMemoryBytes);
  const turns = new WorkTurns(workSliceMs);

  app.register(async (scope) => {
    // Bodies are passed on as the bytes that came in, whatever their type.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      "*",
      { parseAs: "buffer", bodyLimit: bodyLimitBytes },
      (_request, body, done) => done(null, body),
    );
    // Relayed requests are logged (path only: queries carry keys and places); static files are not.
    // Below info the line is never written, and the hook is left out rather than run for nothing.
    if (!quietLevels.has(scope.log.level)) {
      scope.addHook("onResponse", (request, reply, done) => {
        request.log.info(
          {
            method: request.method,
            url: rawPathOf(request.url),
            status: reply.statusCode,
            ms: reply.elapsedTime,
          },
          "relayed",
        );
        done();
      });
    }

    for (const route of relayRoutes(config)) {
      const hooks = options.guard.hooks(
        route.service,
        route.service === "chatCompletions" ? [chatShapeCheck(options.metrics)] : [],
      );
      const translation = options.translations?.[route.service];
      const context: RelayContext = {
        route,
        translation,
        origin: new URL(translation?.upstream ?? route.upstream),
        upstreamPath: upstreamPath(route.upstream, route.path),
        redactor,
        lifetimes: config.lifetimes,
        metrics: options.metrics,
        beforeUpstream: hooks.beforeUpstream,
        memory,
        turns,
      };
      scope.route({
        method: route.method,
        // A literal ":" is written "::" in a route path.
        url: route.path.replace(/:/g, "::"),
        exposeHeadRoute: false,
        bodyLimit: bodyLimitBytes,
        onRequest: [
          ...hooks.onRequest,
          ...(route.method === "POST" ? [bodyTimeLimit(config.lifetimes.bodyTimeLimitMs)] : []),
        ],
        preHandler: hooks.preHandler,
        handler: (request, reply) => relay(request, reply, context),
      });
    }
  });
}

/** The log levels at which a relayed request's line ("relayed", at info) is not written. */
const quietLevels = new Set(["warn", "error", "fatal", "silent"]);

/**
 * The request as the app sent it, with the server's key and only the headers worth passing on. The chat
 * request is the exception: its body is written here from the checked prompt, and it takes no query.
 */
function plainUpstreamRequest(
  request: FastifyRequest,
  route: RelayRoute,
  path: string,
  appRequest: AppRequest,
): UpstreamRequest {
  const headers: Record<string, string> = {};
  if (route.credential.kind === "bearer") headers.authorization = `Bearer ${route.credential.token}`;
  if (route.service === "chatCompletions") {
    const chat = readChatRequest(appRequest.body);
    if ("refused" in chat) throw new UntranslatableRequest(chat.refused);
    return {
      method: route.method,
      path,
      headers: { ...headers, "content-type": "application/json" },
      body: chatBodyFor(chat),
    };
  }
  const query =
    route.credential.kind === "query"
      ? withEncodedKey(appRequest.rawQuery, route.credential.encoded)
      : appRequest.rawQuery;
  for (const name of forwardedHeaders) {
    const value = request.headers[name];
    if (typeof value === "string") headers[name] = value;
  }
  const target = query === "" ? path : `${path}?${query}`;
  return appRequest.body === undefined
    ? { method: route.method, path: target, headers }
    : { method: route.method, path: target, headers, body: appRequest.body };
}

function keyOf(credential: Credential): string {
  return credential.kind === "query" ? credential.key : credential.token;
}

/**
 * One relayed request, from the app's request to the answer sent. Kept in one piece on purpose: it is
 * the pipeline in the order it runs, its steps share the reply, the caller's abort and the hold on the
 * answer memory, and every request of every service runs it (its cost is measured by the relay benches).
 */
async function relay(
  request: FastifyRequest,
  reply: FastifyReply,
  context: RelayContext,
): Promise<FastifyReply> {
  const { route, translation, origin, redactor, lifetimes, metrics, beforeUpstream, memory, turns } = context;
  const appRequest: AppRequest = {
    rawQuery: rawQueryOf(request.raw.url ?? ""),
    body: route.method === "POST" ? bodyOf(request) : undefined,
    contentType: request.headers["content-type"],
  };

  let outgoing: UpstreamRequest;
  try {
    outgoing = translation
      ? translation.request(appRequest, keyOf(route.credential))
      : plainUpstreamRequest(request, route, context.upstreamPath, appRequest);
  } catch (error) {
    if (error instanceof UntranslatableRequest) {
      metrics.refused(route.service, "shape");
      return refuse(reply, 400, error.message);
    }
    throw error;
  }
  if (memory.full) {
    metrics.refused(route.service, "busy");
    return busy(reply);
  }
  // The request will go: only now does it spend the day's ceiling. A refusal has sent its answer
  // (awaiting the reply it returns resolves to nothing).
  await beforeUpstream(request, reply);
  if (reply.sent) return reply;

  // The caller leaving (or the server stopping) cuts the upstream request at once; the answer's bytes
  // count against the server's budget until the reply is done with them.
  const caller = new CallerSignal();
  const holding = memory.holding();
  reply.raw.on("close", () => {
    if (!reply.raw.writableFinished) caller.abort();
    holding.release();
  });

  let answer: Awaited<ReturnType<typeof exchange>>;
  const sentAt = performance.now();
  try {
    answer = await exchange({
      origin,
      method: outgoing.method,
      path: outgoing.path,
      headers: outgoing.headers,
      body: outgoing.body,
      deadlineMs: route.deadlineMs,
      capBytes: lifetimes.answerCapBytes,
      signal: caller,
      hold: holding,
    });
  } catch (error) {
    if (!(error instanceof ExchangeFailure)) throw error;
    metrics.failed(route.service, error.kind, (performance.now() - sentAt) / 1000);
    // Only the route and the kind of failure: the target carries a key.
    request.log.warn({ route: route.path, failure: error.kind }, "upstream request failed");
    if (error.kind === "timeout") return refuse(reply, 504, "The service did not answer in time");
    if (error.kind === "unreachable") return refuse(reply, 502, "The service could not be reached");
    if (error.kind === "too-large") return refuse(reply, 502, "The service's answer is too large");
    if (error.kind === "aborted") return refuse(reply, 499, "The request was abandoned");
    if (error.kind === "no-memory") return busy(reply);
    return refuse(reply, 502, "The service's answer could not be used");
  }

  metrics.answered(route.service, answer.status, (performance.now() - sentAt) / 1000);
  const contentType = headerText(answer.headers["content-type"]);
  if (translation) {
    // The keys go before anything reads the answer: a translation writes only what it read.
    const translated: AppAnswer | undefined = await inTurn(turns, answer.body, () =>
      caller.aborted
        ? undefined
        : translation.answer({ status: answer.status, contentType, body: redactor.redact(answer.body) }),
    );
    // A caller that left while the answer waited its turn gets nothing, and costs no more work.
    if (translated === undefined) return reply;
    // A setting of this server that the service refuses (the chat model) is said in the log, for the owner.
    if (translated.status === 502 && answer.status !== 502) {
      const said = settingFault(translated.body);
      if (said !== undefined) request.log.warn({ route: route.path }, said);
    }
    return reply
      .code(translated.status)
      .header("cache-control", "no-store")
      .header("content-type", redactor.redactText(translated.contentType))
      .send(translated.body);
  }

  const body = await inTurn(turns, answer.body, () =>
    caller.aborted ? undefined : redactor.redact(answer.body),
  );
  if (body === undefined) return reply;
  reply.code(answer.status).header("cache-control", "no-store");
  for (const name of passedBackHeaders) {
    const value = headerText(answer.headers[name]);
    if (value !== undefined) reply.header(name, redactor.redactText(value));
  }
  if (contentType === undefined) reply.header("content-type", "application/octet-stream");
  return reply.send(body);
}

/** The message of a translated answer that blames a setting of this server ("server_setting"). */
function settingFault(body: Buffer): string | undefined {
  const error = objectAt(parseJson(body), "error");
  return error?.type === "server_setting" && typeof error.message === "string" ? error.message : undefined;
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}
