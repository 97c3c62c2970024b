// Chat model: the model the app names has been shut down by the provider. The body goes upstream byte for
// byte, but for the value of its top-level "model" member, which becomes the configured model.

import { relayPaths } from "../../src/config/relay_paths.ts";
import { providerRefusal } from "../chat_models.ts";
import type { AppAnswer, Translation } from "../translation.ts";
import { UntranslatableRequest } from "../translation.ts";
import { isObject, upstreamPath } from "./legacy_answers.ts";

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Where each top-level member's value lies in `text` (a JSON object that has been parsed once already). */
function topLevelValues(text: string): { name: string; start: number; end: number }[] {
  const members: { name: string; start: number; end: number }[] = [];
  let at = skipSpace(text, text.indexOf("{") + 1);
  while (text[at] === '"') {
    const nameEnd = stringEnd(text, at);
    const name = JSON.parse(text.slice(at, nameEnd)) as string;
    const start = skipSpace(text, skipSpace(text, nameEnd) + 1); // past the ":"
    const end = valueEnd(text, start);
    members.push({ name, start, end });
    at = skipSpace(text, end);
    if (text[at] === ",") at = skipSpace(text, at + 1);
  }
  return members;
}

function skipSpace(text: string, at: number): number {
  while (at < text.length && " \t\n\r".includes(text[at])) at++;
  return at;
}

/** The index just past the string that opens at `at`. */
function stringEnd(text: string, at: number): number {
  let i = at + 1;
  while (text[i] !== '"') i += text[i] === "\\" ? 2 : 1;
  return i + 1;
}

/** The index just past the value that starts at `at`. */
function valueEnd(text: string, at: number): number {
  if (text[at] === '"') return stringEnd(text, at);
  if (text[at] === "{" || text[at] === "[") {
    let depth = 0;
    let i = at;
    do {
      if (text[i] === '"') {
        i = stringEnd(text, i);
        continue;
      }
      if (text[i] === "{" || text[i] === "[") depth++;
      else if (text[i] === "}" || text[i] === "]") depth--;
      i++;
    } while (depth > 0);
    return i;
  }
  let i = at;
  while (i < text.length && !",}] \t\n\r".includes(text[i])) i++;
  return i;
}

/** `body` with every top-level "model" value replaced by `model` (added first when there is none). */
export function withModel(body: Buffer, model: string): Buffer {
  let text: string;
  try {
    text = strictUtf8.decode(body);
  } catch {
    throw new UntranslatableRequest("the chat request is not UTF-8");
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new UntranslatableRequest("the chat request is not JSON");
  }
  if (!isObject(parsed)) throw new UntranslatableRequest("the chat request is not a JSON object");

  const value = Buffer.from(JSON.stringify(model), "utf8");
  const byteAt = (index: number) => Buffer.byteLength(text.slice(0, index), "utf8");
  const models = topLevelValues(text).filter((member) => member.name === "model");
  if (models.length === 0) {
    const open = byteAt(text.indexOf("{") + 1);
    const separator = Object.keys(parsed).length === 0 ? "" : ",";
    return Buffer.concat([
      body.subarray(0, open),
      Buffer.from('"model":', "utf8"),
      value,
      Buffer.from(separator, "utf8"),
      body.subarray(open),
    ]);
  }
  const pieces: Buffer[] = [];
  let from = 0;
  for (const member of models) {
    const start = byteAt(member.start);
    pieces.push(body.subarray(from, start), value);
    from = byteAt(member.end);
  }
  pieces.push(body.subarray(from));
  return Buffer.concat(pieces);
}

export function chatModelTranslation(upstream: string, model: string): Translation {
  const path = upstreamPath(upstream, relayPaths.chatCompletions);
  return {
    upstream,
    request(app, key) {
      return {
        method: "POST",
        path: app.rawQuery === "" ? path : `${path}?${app.rawQuery}`,
        headers: {
          "content-type": app.contentType ?? "application/json",
          authorization: `Bearer ${key}`,
        },
        body: withModel(app.body ?? Buffer.alloc(0), model),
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
export function modelNotFound(model: string): AppAnswer {
  const message = `The chat model "${model}" set in OPENAI_MODEL does not exist or is not offered to this server's key: set OPENAI_MODEL to a model the provider offers (npm run check-services lists them)`;
  return {
    status: 502,
    contentType: "application/json; charset=utf-8",
    body: Buffer.from(
      JSON.stringify({ error: { message, type: "server_setting", code: "model_not_found" } }),
    ),
  };
}
