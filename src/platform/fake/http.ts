import type { FetchLike, Http } from "../http";

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

type Handler = (request: RecordedRequest) => Response | Promise<Response>;

/**
 * A scriptable fetch: answers are matched by a URL prefix (or a predicate) in the order they were
 * added; every call is recorded. An unmatched request fails like a transport error.
 */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  private handlers: { match: (url: string) => boolean; handler: Handler; once: boolean }[] = [];

  on(match: string | ((url: string) => boolean), handler: Handler, options: { once?: boolean } = {}): this {
    const test = typeof match === "string" ? (url: string) => url.startsWith(match) : match;
    this.handlers.push({ match: test, handler, once: options.once ?? false });
    return this;
  }

  /** Answers matching requests with a JSON body and a status (200 unless given). */
  json(match: string | ((url: string) => boolean), body: unknown, status = 200): this {
    return this.on(match, () => jsonResponse(body, status));
  }

  fetch: FetchLike = async (input, init) => {
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, key) => {
      headers[key] = value;
    });
    const request: RecordedRequest = {
      url: input,
      method: (init?.method ?? "GET").toUpperCase(),
      headers,
      body: typeof init?.body === "string" ? init.body : undefined,
    };
    this.requests.push(request);
    const index = this.handlers.findIndex((h) => h.match(input));
    if (index < 0) throw new TypeError(`Failed to fetch ${input}`);
    const entry = this.handlers[index];
    if (entry.once) this.handlers.splice(index, 1);
    return entry.handler(request);
  };
}

export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}
