import type { Http } from "../http";

/** The header that carries the app's App Check token to the relay. */
const appCheckHeader = "X-Firebase-AppCheck";

/**
 * The header that marks a request as the app's own. The relay takes it where the browser sends no fetch
 * metadata; a page of another site cannot send it without a preflight, which the relay never approves.
 */
const appClientHeader = "X-Trailmark-Client";

/**
 * `fetch`, with the app's own header added to every request for the app's own origin (the relay), and
 * its App Check token when App Check is on. Requests elsewhere see neither: a header of ours would make
 * another host's request a preflighted one. Without a token the request goes with the app's header
 * only, and the relay's refusal is met like any failed request.
 */
export function createWebHttp(
  appCheckToken: (() => Promise<string | undefined>) | undefined,
  origin: string = globalThis.location?.origin ?? "",
): Http {
  return {
    fetch: async (input, init) => {
      if (!isOwnOrigin(input, origin)) return globalThis.fetch(input, init);
      const headers = new Headers(init?.headers);
      headers.set(appClientHeader, "1");
      const token = appCheckToken === undefined ? undefined : await appCheckToken();
      if (token !== undefined) headers.set(appCheckHeader, token);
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
