// The aerial videos, streamed to the app: the service's video addresses are short-lived and on hosts that
// do not let a browser read them. Only https addresses on the configured hosts are fetched, redirects are
// followed only while they stay on those hosts, nothing is buffered whole, and no key is ever added.
// Only a video is passed back, and never as something a browser would run on the app's origin.

import type { IncomingMessage } from "node:http";
import { request as httpsRequest, type RequestOptions } from "node:https";
import { Transform, type TransformCallback } from "node:stream";
import type { FastifyInstance, FastifyReply } from "fastify";
import { relayPaths } from "../src/config/relay_paths.ts";
import type { RelayMetrics } from "./metrics.ts";
import { rawQueryOf } from "./relay.ts";
import { type GuardHooks, refuse } from "./relay_guard.ts";
import type { AerialMediaSettings } from "./translations/index.ts";

/** Redirects followed, each on the allowed hosts, before giving up. */
const maxRedirects = 3;
/** Longest silence of the video host between two pieces of the file, once it has answered. */
const idleTimeoutMs = 30_000;

/** How the route reaches the video hosts: the default agent, or a test's that trusts its own host on loopback. */
export type MediaTransport = Pick<RequestOptions, "agent">;

export interface MediaRouteOptions {
  readonly transport?: MediaTransport;
  /** The relay's guard: the app's own pages only, within their budgets. */
  readonly guard?: GuardHooks;
  /** Time the video host has to answer (each redirect included) before the route gives up with 504. */
  readonly firstByteMs?: number;
  /** Where the video host's answers and their time to the first byte are counted. */
  readonly metrics?: Pick<RelayMetrics, "answered" | "failed">;
  /** Takes the server's keys out of a header passed back, as on every relayed route. */
  readonly redactText?: (text: string) => string;
}

/** The policy of what the route passes back: opened as a page, it runs nothing and reaches nothing. */
const mediaContentSecurityPolicy = "sandbox";

/** `video/<subtype>` of a Content-Type header, lower case and without parameters; undefined for any other type. */
function videoType(contentType: string | undefined): string | undefined {
  const essence = (contentType ?? "").split(";", 1)[0].trim().toLowerCase();
  return /^video\/[a-z0-9][a-z0-9!#$&^_.+-]*$/.test(essence) ? essence : undefined;
}

class MediaRefused extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "MediaRefused";
  }
}

function isAllowedHost(hostname: string, hosts: readonly string[]): boolean {
  const name = hostname.toLowerCase();
  return hosts.some((host) =>
    host.startsWith("*.") ? name.endsWith(host.slice(1)) && name.length > host.length - 1 : name === host,
  );
}

/** The address when the route may fetch it: https, the default port, no credentials, an allowed host. */
export function allowedMediaAddress(address: string, hosts: readonly string[]): URL | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  const plain = url.protocol === "https:" && url.port === "" && url.username === "" && url.password === "";
  return plain && isAllowedHost(url.hostname, hosts) ? url : undefined;
}

function get(url: URL, transport: MediaTransport, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    // The signal cuts the connection whenever it fires, before the answer or while it streams.
    const outgoing = httpsRequest(url, {
      method: "GET",
      headers: { accept: "video/*" },
      signal,
      ...transport,
    });
    outgoing.setTimeout(idleTimeoutMs, () => outgoing.destroy(new Error("the video host went silent")));
    outgoing.on("response", resolve);
    outgoing.on("error", reject);
    outgoing.end();
  });
}

function redirectTarget(location: string | undefined, from: URL, hosts: readonly string[]): URL | undefined {
  if (location === undefined) return undefined;
  try {
    return allowedMediaAddress(new URL(location, from).href, hosts);
  } catch {
    return undefined;
  }
}

/** The video host's answer, after the redirects that stay on the allowed hosts. */
async function fetchVideo(
  url: URL,
  settings: AerialMediaSettings,
  transport: MediaTransport,
  signal: AbortSignal,
) {
  let current = url;
  for (let hop = 0; ; hop++) {
    const response = await get(current, transport, signal);
    const status = response.statusCode ?? 502;
    if (status < 300 || status >= 400 || status === 304) return response;
    response.resume();
    const next = redirectTarget(response.headers.location, current, settings.hosts);
    if (next === undefined) throw new MediaRefused(502, "The video host sent the download to another host");
    if (hop === maxRedirects) throw new MediaRefused(502, "The video host redirected too often");
    current = next;
  }
}

/** Passes the bytes on and fails the stream once more than `limit` have come. */
class SizeLimit extends Transform {
  private seen = 0;
  constructor(private readonly limit: number) {
    super();
  }
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.seen += chunk.length;
    if (this.seen > this.limit) done(new Error(`the video is larger than ${this.limit} bytes`));
    else done(null, chunk);
  }
}

/** The host's answer as a video the route passes on, or why it is not one. */
function readVideoAnswer(
  video: IncomingMessage,
  maxBytes: number,
): { readonly type: string; readonly length: number } | { readonly refused: string } {
  const status = video.statusCode ?? 502;
  if (status !== 200) return { refused: `The video host answered with status ${status}` };
  const type = videoType(video.headers["content-type"]);
  if (type === undefined) return { refused: "The video host sent something other than a video" };
  const length = Number(video.headers["content-length"]);
  if (Number.isFinite(length) && length > maxBytes) {
    return { refused: "The video is larger than the server passes on" };
  }
  return { type, length };
}

/** Streams the video to the app, sandboxed and cut at `maxBytes`. */
function sendVideo(
  reply: FastifyReply,
  video: IncomingMessage,
  { type, length }: { readonly type: string; readonly length: number },
  maxBytes: number,
  redactText: (text: string) => string,
): FastifyReply {
  reply
    .code(200)
    .header("cache-control", "no-store")
    .header("content-type", redactText(type))
    .header("content-security-policy", mediaContentSecurityPolicy)
    .header("x-content-type-options", "nosniff");
  if (Number.isFinite(length)) reply.header("content-length", String(length));
  const limited = new SizeLimit(maxBytes);
  // A failure on either side ends both: the video host's connection closes with the app's.
  video.on("error", (error) => limited.destroy(error));
  limited.on("close", () => video.destroy());
  return reply.send(video.pipe(limited));
}

/** Registers GET /media/aerial?url=<percent-encoded address>. */
export function registerMediaRoute(
  app: FastifyInstance,
  settings: AerialMediaSettings,
  options: MediaRouteOptions = {},
): void {
  const {
    transport = {},
    guard,
    firstByteMs = 10_000,
    metrics,
    redactText = (text: string) => text,
  } = options;
  // No HEAD route of its own: it would fetch the whole video to answer with none of it.
  app.route({
    method: "GET",
    url: relayPaths.aerialMedia,
    exposeHeadRoute: false,
    ...(guard === undefined ? {} : { onRequest: guard.onRequest, preHandler: guard.preHandler }),
    handler: async (request, reply) => {
      const address = new URLSearchParams(rawQueryOf(request.raw.url ?? "")).get("url") ?? "";
      const url = allowedMediaAddress(address, settings.hosts);
      if (url === undefined)
        return refuse(reply, 400, "Only videos of the aerial view service can be fetched");
      // A refusal has sent its answer (awaiting the reply it returns resolves to nothing).
      await guard?.beforeUpstream(request, reply);
      if (reply.sent) return reply;

      // The video host is let go the moment the app leaves, before its answer as well as during it.
      const host = new AbortController();
      const onClose = () => {
        if (!reply.raw.writableFinished) host.abort();
      };
      reply.raw.once("close", onClose);
      const silent = setTimeout(() => host.abort(), firstByteMs);

      let video: IncomingMessage;
      const sentAt = performance.now();
      try {
        video = await fetchVideo(url, settings, transport, host.signal);
        metrics?.answered("aerialMedia", video.statusCode ?? 502, (performance.now() - sentAt) / 1000);
      } catch (error) {
        metrics?.failed(
          "aerialMedia",
          error instanceof MediaRefused ? "refused" : "unreachable",
          (performance.now() - sentAt) / 1000,
        );
        reply.raw.off("close", onClose);
        // Only the kind of failure: the address is signed.
        request.log.warn(
          { route: relayPaths.aerialMedia, refused: error instanceof MediaRefused },
          "video fetch failed",
        );
        if (error instanceof MediaRefused) return refuse(reply, error.statusCode, error.message);
        if (host.signal.aborted && !reply.raw.destroyed) {
          return refuse(reply, 504, "The video host did not answer in time");
        }
        return refuse(reply, 502, "The video host could not be reached");
      } finally {
        clearTimeout(silent);
      }
      const answer = readVideoAnswer(video, settings.maxBytes);
      if ("refused" in answer) {
        reply.raw.off("close", onClose);
        video.destroy();
        return refuse(reply, 502, answer.refused);
      }
      return sendVideo(reply, video, answer, settings.maxBytes, redactText);
    },
  });
}
