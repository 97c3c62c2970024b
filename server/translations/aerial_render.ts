// Aerial render: the app posts the address form-encoded; the service documents a JSON body
// ({"address": ...}). The answer goes back as it came.

import { relayPaths } from "../../src/config/relay_paths.ts";
import type { Translation } from "../translation.ts";
import { UntranslatableRequest } from "../translation.ts";
import { upstreamPath } from "../upstream_path.ts";

export function aerialRenderTranslation(upstream: string): Translation {
  const path = upstreamPath(upstream, relayPaths.aerialRender);
  return {
    upstream,
    request(app, key) {
      if (!/^application\/x-www-form-urlencoded\b/i.test(app.contentType ?? "")) {
        throw new UntranslatableRequest("the render request must be form-encoded");
      }
      const address = new URLSearchParams((app.body ?? Buffer.alloc(0)).toString("utf8")).get("address");
      if (address === null) throw new UntranslatableRequest("the render request has no address");
      // The caller's query stays here: the key goes in the header, and the request is ours to write.
      return {
        method: "POST",
        path,
        headers: { "content-type": "application/json; charset=utf-8", "x-goog-api-key": key },
        body: Buffer.from(JSON.stringify({ address }), "utf8"),
      };
    },
    answer: (upstream) => ({
      status: upstream.status,
      contentType: upstream.contentType ?? "application/json",
      body: upstream.body,
    }),
  };
}
