/** The shape of `fetch` that web-service clients are built with, so tests can hand them a fake one. */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface Http {
  fetch: FetchLike;
}
