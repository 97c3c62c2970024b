import type { Http } from "../http";

export const webHttp = {
  fetch: (input, init) => globalThis.fetch(input, init),
} satisfies Http;
