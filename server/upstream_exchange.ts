// One request to an outside service with everything that keeps it from hurting the server: it is cut
// when its caller leaves or its deadline passes, its answer is taken only up to a size cap (decoded,
// so that a key inside a compressed body can still be removed), and odd statuses count as failures.

import {
  type ClientRequest,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
} from "node:http";
import { request as httpsRequest } from "node:https";
import type { Transform } from "node:stream";
import { createBrotliDecompress, createGunzip, createInflate } from "node:zlib";

/** What cuts an exchange short: an AbortSignal, or anything that behaves as one toward one listener. */
export interface ExchangeSignal {
  readonly aborted: boolean;
  addEventListener(type: "abort", listener: () => void, options: { once: true }): void;
  removeEventListener(type: "abort", listener: () => void): void;
}

export interface ExchangeRequest {
  /** Scheme, host and port of the service. */
  readonly origin: URL;
  readonly method: string;
  /** Path and query, sent exactly as given. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer | undefined;
  /** From sending to the last byte of the answer. */
  readonly deadlineMs: number;
  /** Largest answer body taken, after decoding. */
  readonly capBytes: number;
  /** Aborts the exchange: the caller left, or the server is stopping. */
  readonly signal: ExchangeSignal;
  /** Counts the answer's buffer against the server's memory budget as it is made and grown; false fails the exchange. */
  readonly hold?: AnswerHold;
}

/** Where an answer's bytes are counted (an object, so that a request hands over no closure of its own). */
interface AnswerHold {
  /** Counts `bytes` more; false, counting nothing, when the budget has no room for them. */
  take(bytes: number): boolean;
}

export interface ExchangedAnswer {
  readonly status: number;
  /** As the service sent them: its length and encoding are the wire's, not those of `body`. */
  readonly headers: IncomingHttpHeaders;
  /** The whole body, decoded. */
  readonly body: Buffer;
}

export type ExchangeFailureKind =
  "timeout" | "unreachable" | "too-large" | "bad-answer" | "aborted" | "no-memory";

export class ExchangeFailure extends Error {
  override readonly name = "ExchangeFailure";
  constructor(
    readonly kind: ExchangeFailureKind,
    message: string,
  ) {
    super(message);
  }
}

function decoderFor(encoding: string | undefined): Transform | null | undefined {
  switch ((encoding ?? "identity").trim().toLowerCase()) {
    case "identity":
    case "":
      return null;
    case "gzip":
    case "x-gzip":
      return createGunzip();
    case "deflate":
      return createInflate();
    case "br":
      return createBrotliDecompress();
    default:
      // An encoding we cannot read is an answer we cannot redact.
      return undefined;
  }
}

/** Where a service is reached, read from its origin once: a route asks the same origin every time. */
interface Destination {
  readonly send: typeof httpRequest;
  readonly protocol: string;
  readonly hostname: string;
  readonly port: number | undefined;
}

const destinations = new WeakMap<URL, Destination>();

function destinationOf(origin: URL): Destination {
  let destination = destinations.get(origin);
  if (destination === undefined) {
    destination = {
      send: origin.protocol === "https:" ? httpsRequest : httpRequest,
      protocol: origin.protocol,
      hostname: origin.hostname.replace(/^\[(.*)\]$/, "$1"),
      port: origin.port === "" ? undefined : Number(origin.port),
    };
    destinations.set(origin, destination);
  }
  return destination;
}

export function exchange(request: ExchangeRequest): Promise<ExchangedAnswer> {
  return new Promise((resolve, reject) => {
    new Exchange(request, resolve, reject).send();
  });
}

/**
 * One exchange's state and steps, as methods: the server makes one per relayed request, so its steps
 * are not closures made anew (and named) on every request.
 */
class Exchange {
  private settled = false;
  private outgoing: ClientRequest | undefined;
  private timer: NodeJS.Timeout | undefined;
  private decoder: Transform | null | undefined;
  private readonly onAbort: () => void;

  constructor(
    private readonly request: ExchangeRequest,
    private readonly resolve: (answer: ExchangedAnswer) => void,
    private readonly reject: (error: ExchangeFailure) => void,
  ) {
    this.onAbort = () => this.fail(new ExchangeFailure("aborted", "the caller went away"));
  }

  send(): void {
    const { request } = this;
    const { send, protocol, hostname, port } = destinationOf(request.origin);
    const outgoing = send({
      protocol,
      hostname,
      port,
      method: request.method,
      path: request.path,
      // The answer is read and redacted here, so it comes unencoded where the service allows. A body
      // goes with its length, in the same write as the headers.
      headers:
        request.body === undefined
          ? { ...request.headers, "accept-encoding": "identity" }
          : {
              ...request.headers,
              "content-length": String(request.body.length),
              "accept-encoding": "identity",
            },
    });
    this.outgoing = outgoing;
    this.timer = setTimeout(
      () => this.fail(new ExchangeFailure("timeout", `no complete answer within ${request.deadlineMs} ms`)),
      request.deadlineMs,
    );
    if (request.signal.aborted) this.onAbort();
    request.signal.addEventListener("abort", this.onAbort, { once: true });

    outgoing.on("error", () =>
      this.fail(new ExchangeFailure("unreachable", "the service could not be reached")),
    );
    // A switch of protocols never ends: the caller would wait for ever.
    outgoing.on("upgrade", (_response, socket) => {
      socket.destroy();
      this.fail(new ExchangeFailure("bad-answer", "the service switched protocols"));
    });
    outgoing.on("information", (info) => {
      if (info.statusCode === 101)
        this.fail(new ExchangeFailure("bad-answer", "the service switched protocols"));
    });
    outgoing.on("response", (incoming) => this.read(incoming));
    outgoing.end(request.body);
  }

  private finish(): void {
    this.settled = true;
    clearTimeout(this.timer);
    this.request.signal.removeEventListener("abort", this.onAbort);
  }

  private fail(error: ExchangeFailure): void {
    if (this.settled) return;
    this.finish();
    this.outgoing?.destroy();
    this.reject(error);
  }

  private read(incoming: IncomingMessage): void {
    const { request } = this;
    const status = incoming.statusCode ?? 0;
    if (status < 200 || status > 599) {
      this.fail(new ExchangeFailure("bad-answer", `the service answered with status ${status}`));
      return;
    }
    const declared = Number(incoming.headers["content-length"]);
    if (Number.isFinite(declared) && declared > request.capBytes) {
      this.fail(new ExchangeFailure("too-large", "the service's answer is too large"));
      return;
    }
    const decoder = decoderFor(incoming.headers["content-encoding"]);
    if (decoder === undefined) {
      this.fail(new ExchangeFailure("bad-answer", "the service's answer is in an unknown encoding"));
      return;
    }
    this.decoder = decoder;
    const stream = decoder === null ? incoming : incoming.pipe(decoder);
    // An unencoded answer of a stated length is counted whole before a byte is read, and gathered in
    // one buffer of that length (or kept as the one piece it came in); any other grows as it comes.
    const body = new AnswerBuffer(request.capBytes, request.hold);
    if (decoder === null && Number.isFinite(declared) && declared >= 0 && !body.expect(declared)) {
      this.fail(new ExchangeFailure("no-memory", "the server holds all the answers it can"));
      return;
    }
    stream.on("data", (chunk: Buffer) => {
      const added = body.add(chunk);
      if (added === "ok") return;
      this.decoder?.destroy();
      if (added === "too-large")
        this.fail(new ExchangeFailure("too-large", "the service's answer is too large"));
      else this.fail(new ExchangeFailure("no-memory", "the server holds all the answers it can"));
    });
    stream.on("error", () =>
      this.fail(new ExchangeFailure("bad-answer", "the service's answer could not be read")),
    );
    incoming.on("close", () => {
      if (!incoming.complete)
        this.fail(new ExchangeFailure("bad-answer", "the service's answer was cut off"));
    });
    stream.on("end", () => {
      if (this.settled) return;
      this.finish();
      this.resolve({ status, headers: incoming.headers, body: body.bytes() });
    });
  }
}

/** The smallest buffer an answer of unknown length starts with. */
const firstCapacity = 16 * 1024;

/**
 * One answer's bytes in one buffer, never pieces and their concatenation: the one piece it came in
 * whole, or made at the stated length, or doubled as the answer grows (where the budget has no room for
 * that, only to what it needs). The whole buffer is counted, the room it has not filled yet included.
 */
class AnswerBuffer {
  private buffer: Buffer = Buffer.alloc(0);
  private size = 0;
  /** The stated length, once counted: the buffer is made at it (unless one piece brings it all). */
  private expected = -1;
  /** Bytes counted against the budget so far. */
  private counted = 0;

  constructor(
    private readonly capBytes: number,
    private readonly hold: AnswerHold | undefined,
  ) {}

  /** Counts an answer of `bytes` whole, before a byte of it is read; false when the budget has no room. */
  expect(bytes: number): boolean {
    if (!this.count(bytes)) return false;
    this.expected = bytes;
    return true;
  }

  add(chunk: Buffer): "ok" | "too-large" | "no-memory" {
    const needed = this.size + chunk.length;
    if (needed > this.capBytes) return "too-large";
    // The usual answer of a stated length comes in one piece: that piece is its buffer, copied nowhere
    // (each read of a socket has a buffer of its own).
    if (this.size === 0 && chunk.length === this.expected) {
      this.buffer = chunk;
      this.size = needed;
      return "ok";
    }
    if (needed > this.buffer.length) {
      const room =
        needed <= this.expected
          ? this.expected
          : Math.min(Math.max(needed, this.buffer.length * 2, firstCapacity), this.capBytes);
      if (!this.reserve(room) && !this.reserve(needed)) return "no-memory";
    }
    chunk.copy(this.buffer, this.size);
    this.size = needed;
    return "ok";
  }

  /** The answer's bytes, in the buffer they were gathered in. */
  bytes(): Buffer {
    return this.size === this.buffer.length ? this.buffer : this.buffer.subarray(0, this.size);
  }

  /** Makes room for `bytes` in all; false when the budget has no room for it. */
  private reserve(bytes: number): boolean {
    if (bytes <= this.buffer.length) return true;
    if (!this.count(bytes)) return false;
    const grown = Buffer.allocUnsafe(bytes);
    this.buffer.copy(grown, 0, 0, this.size);
    this.buffer = grown;
    return true;
  }

  /**
   * Counts what holding `bytes` in all takes beyond what is counted already. The outgrown buffer is let
   * go of as soon as it is copied: only the growth is counted.
   */
  private count(bytes: number): boolean {
    const more = bytes - this.counted;
    if (more <= 0) return true;
    if (this.hold !== undefined && !this.hold.take(more)) return false;
    this.counted = bytes;
    return true;
  }
}
