// A relayed request whose service speaks another API upstream than the app speaks to the relay: the
// app keeps sending its requests as it always has, and a translation turns each into what the
// service accepts today and the service's answer back into the shape the app reads.

/** The app's request as the relay received it. */
export interface AppRequest {
  /** The query string as sent, without the "?"; "" when there is none. */
  readonly rawQuery: string;
  /** The body's bytes (POST), as sent. */
  readonly body: Buffer | undefined;
  readonly contentType: string | undefined;
}

/** What the relay sends upstream in place of the app's request. */
export interface UpstreamRequest {
  readonly method: "GET" | "POST";
  /** Path and query on the upstream host, exactly as they go on the request line. */
  readonly path: string;
  /** Headers to send, the key's header among them. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Buffer;
}

/** The upstream's whole answer. */
export interface UpstreamAnswer {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: Buffer;
}

/** What the relay answers the app. */
export interface AppAnswer {
  readonly status: number;
  readonly contentType: string;
  readonly body: Buffer;
}

/** The app's request cannot be translated (a missing or malformed member): the relay answers 400. */
export class UntranslatableRequest extends Error {
  override readonly name = "UntranslatableRequest";
}

export interface Translation {
  /** Scheme and host (and any base path) of the service it speaks to, no trailing slash. */
  readonly upstream: string;
  /** Builds the upstream request; `key` is the server's key of the service. Throws `UntranslatableRequest`. */
  request(app: AppRequest, key: string): UpstreamRequest;
  /** Builds the app's answer from the upstream's. Never throws: an unreadable answer becomes a failure answer. */
  answer(upstream: UpstreamAnswer): AppAnswer;
}
