// The chat model swapped: the model the app names has been shut down by the provider, so the relay writes
// the chat body itself from the checked prompt with the configured model (nothing of the caller's query goes
// along), and the provider's model_not_found becomes a 502 that names OPENAI_MODEL.

import { relayPaths } from "../../src/config/relay_paths.ts";
import { chatBodyFor, readChatRequest } from "../chat_shape.ts";
import { providerRefusal } from "../model_list_check.ts";
import type { AppAnswer, Translation } from "../translation.ts";
import { UntranslatableRequest } from "../translation.ts";
import { upstreamPath } from "../upstream_path.ts";

export function chatModelTranslation(upstream: string, model: string): Translation {
  const path = upstreamPath(upstream, relayPaths.chatCompletions);
  return {
    upstream,
    request(app, key) {
      const chat = readChatRequest(app.body);
      if ("refused" in chat) throw new UntranslatableRequest(chat.refused);
      return {
        method: "POST",
        path,
        headers: { "content-type": "application/json", authorization: `Bearer ${key}` },
        body: chatBodyFor(chat, model),
      };
    },
    answer: (upstream) =>
      upstream.status !== 200 && providerRefusal(upstream.status, upstream.body).code === "model_not_found"
        ? modelNotFound(model)
        : {
            status: upstream.status,
            contentType: upstream.contentType ?? "application/json",
            body: upstream.body,
          },
  };
}

/**
 * The provider does not know the configured model (or does not offer it to the key): a fault of this
 * server's settings, not of the app's request, so the app gets a 502 that tells the owner what to set.
 */
function modelNotFound(model: string): AppAnswer {
  const message = `The chat model "${model}" set in OPENAI_MODEL does not exist or is not offered to this server's key: set OPENAI_MODEL to a model the provider offers (npm run check-services lists them)`;
  return {
    status: 502,
    contentType: "application/json; charset=utf-8",
    body: Buffer.from(
      JSON.stringify({ error: { message, type: "server_setting", code: "model_not_found" } }),
    ),
  };
}
