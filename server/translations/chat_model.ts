// Chat model: the model the app names has been shut down by the provider. The relay writes the body
// itself from the checked prompt, with the configured model; nothing of the caller's query goes along.

import { relayPaths } from "../../src/config/relay_paths.ts";
import { chatBodyFor, readChatRequest } from "../chat_shape.ts";
import type { Translation } from "../translation.ts";
import { UntranslatableRequest } from "../translation.ts";
import { upstreamPath } from "./legacy_answers.ts";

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
    answer: (upstream) => ({
      status: upstream.status,
      contentType: upstream.contentType ?? "application/json",
      body: upstream.body,
    }),
  };
}
