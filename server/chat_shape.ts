// The one chat request the app makes: a model and one user message with the trip's prompt. Anything
// else is refused, so that a caller cannot pick the model or ask for a longer answer on the owner's key.
// What goes upstream is written by the relay from the checked prompt, never the caller's bytes: a
// reader upstream that takes the first of two repeated members would otherwise see another request.

import { isObject, parseJson } from "./json.ts";

/** The model the relay asks for when no translation names another. */
export const serverChatModel = "gpt-3.5-turbo";

/** Longest prompt taken; the app's prompt is the four planner fields in one sentence. */
const chatContentLimit = 4_000;

export interface ChatRequest {
  readonly content: string;
}

type ChatReading = ChatRequest | { readonly refused: string };

// The relay reads a chat body twice, in the shape check before the budgets and again to write what goes
// upstream: the second time is a look-up.
const readings = new WeakMap<Buffer, ChatReading>();

/** The prompt of a chat body in the app's shape, or the reason it is refused. */
export function readChatRequest(body: Buffer | undefined): ChatReading {
  if (body === undefined) return readChatText("");
  let reading = readings.get(body);
  if (reading === undefined) {
    reading = readChatText(body.toString("utf8"));
    readings.set(body, reading);
  }
  return reading;
}

function readChatText(text: string): ChatReading {
  const value = parseJson(text);
  if (value === undefined) return { refused: "The chat request must be JSON" };
  if (repeatsAMember(text)) return { refused: "The chat request must not repeat a member" };
  if (!isObject(value) || !hasExactly(value, ["model", "messages"]) || typeof value.model !== "string") {
    return { refused: 'The chat request must hold only "model" and "messages"' };
  }
  const messages = value.messages;
  const message: unknown = Array.isArray(messages) && messages.length === 1 ? messages[0] : undefined;
  if (!isObject(message) || !hasExactly(message, ["role", "content"]) || message.role !== "user") {
    return { refused: "The chat request must hold one user message" };
  }
  if (typeof message.content !== "string" || message.content.length === 0) {
    return { refused: "The chat message must be a text" };
  }
  if (message.content.length > chatContentLimit) {
    return { refused: `The chat message must be at most ${chatContentLimit} characters` };
  }
  return { content: message.content };
}

/** The body passed on: the app's prompt with the server's model, and nothing else. */
export function chatBodyFor(request: ChatRequest, model: string = serverChatModel): Buffer {
  return Buffer.from(
    JSON.stringify({ model, messages: [{ role: "user", content: request.content }] }),
    "utf8",
  );
}

function hasExactly(value: Record<string, unknown>, names: readonly string[]): boolean {
  const keys = Object.keys(value);
  return keys.length === names.length && names.every((name) => Object.hasOwn(value, name));
}

/** True when an object anywhere in `text` (JSON that parses) names a member twice, however it is escaped. */
export function repeatsAMember(text: string): boolean {
  // One entry per open object (its member names, and whether a name comes next) or list (null).
  const open: ({ names: Set<string>; nameNext: boolean } | null)[] = [];
  for (let at = 0; at < text.length; at++) {
    const char = text[at];
    if (char === '"') {
      let end = at + 1;
      while (text[end] !== '"') end += text[end] === "\\" ? 2 : 1;
      const inner = open.at(-1);
      if (inner?.nameNext) {
        const name = JSON.parse(text.slice(at, end + 1)) as string;
        if (inner.names.has(name)) return true;
        inner.names.add(name);
        inner.nameNext = false;
      }
      at = end;
    } else if (char === "{") open.push({ names: new Set(), nameNext: true });
    else if (char === "[") open.push(null);
    else if (char === "}" || char === "]") open.pop();
    else if (char === ",") {
      const inner = open.at(-1);
      if (inner) inner.nameNext = true;
    }
  }
  return false;
}
