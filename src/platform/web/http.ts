import type { Http } from "../http";

/** The header that carries the app's App Check token to the relay. */
export const appCheckHeader = "X-Firebase-AppCheck";

export const webHttp = {
  fetch: (input, init) => globalThis.fetch(input, init),
} satisfies Http;

/**
 * `fetch`, with the App Check token added to every request for the app's own origin (the relay) when
 * App Check is on. Requests elsewhere never see the token. Without a token the request goes as it is,
 * and the relay's refusal is met like any failed request.
 */
export function createWebHttp(
  appCheckToken: (() => Promise<string | undefined>) | undefined,
  origin: string = globalThis.location?.origin ?? "",
): Http {
  if (appCheckToken === undefined) return webHttp;
  return {
    fetch: async (input, init) => {
      if (!isOwnOrigin(input, origin)) return globalThis.fetch(input, init);
      const token = await appCheckToken();
      if (token === undefined) return globalThis.fetch(input, init);
      const headers = new Headers(init?.headers);
      headers.set(appCheckHeader, token);
      return globalThis.fetch(input, { ...init, headers });
    },
  };
}

function isOwnOrigin(input: string, origin: string): boolean {
  try {
    return new URL(input, origin).origin === origin;
  } catch {
    return false;
  }
}
