// Readers of the aerial video service's answers. Each gives a whole answer or says why it cannot:
// never a half-read one.

import { isRecord, parseJson, textAt } from "../platform/json_reader";

/** What a render answer asks the app to do. */
export type RenderAnswer =
  /** The video exists: look it up by `videoId`. */
  | { readonly kind: "active"; readonly videoId: string; readonly body: unknown }
  /** Rendering has started; the user comes back later. */
  | { readonly kind: "processing"; readonly body: unknown }
  /** Status 200 with any other state: nothing to do. */
  | { readonly kind: "otherState"; readonly body: unknown }
  /** Status 400: the service's own words for what is wrong. */
  | { readonly kind: "refused"; readonly message: string; readonly body: unknown }
  /** Any other status. */
  | { readonly kind: "otherStatus"; readonly status: number; readonly body: unknown }
  /** Not an answer the app can read (no JSON, no video id, no message). */
  | { readonly kind: "unreadable"; readonly reason: string };

export type LookupAnswer =
  | { readonly ok: true; readonly portraitUri: string; readonly body: unknown }
  | { readonly ok: false; readonly reason: string };

/** Reads the render answer's status and body text. */
export function readRenderAnswer(status: number, text: string): RenderAnswer {
  const json = parseJson(text);
  if (!json.ok) return { kind: "unreadable", reason: json.reason };
  const body = json.value;
  if (status === 200) {
    if (!isRecord(body)) return { kind: "unreadable", reason: "The render answer is not an object" };
    const state = body.state;
    if (state === "ACTIVE") {
      const videoId = textAt(body, "metadata", "videoId");
      if (videoId === undefined) return { kind: "unreadable", reason: "The render answer has no videoId" };
      return { kind: "active", videoId, body };
    }
    if (state === "PROCESSING") return { kind: "processing", body };
    return { kind: "otherState", body };
  }
  if (status === 400) {
    const message = textAt(body, "error", "message");
    if (message === undefined) return { kind: "unreadable", reason: "The refusal has no error message" };
    return { kind: "refused", message, body };
  }
  return { kind: "otherStatus", status, body };
}

/** Reads a lookup answer of status 200: the portrait rendition of the high-quality MP4. */
export function readLookupAnswer(text: string): LookupAnswer {
  const json = parseJson(text);
  if (!json.ok) return json;
  const portraitUri = textAt(json.value, "uris", "MP4_HIGH", "portraitUri");
  if (portraitUri === undefined) return { ok: false, reason: "The lookup answer has no portraitUri" };
  return { ok: true, portraitUri, body: json.value };
}

/** The body in the character set the answer declares (UTF-8 when it declares none, or one unknown). */
export async function answerText(response: Response): Promise<string> {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(response.headers.get("content-type") ?? "")?.[1];
  const bytes = await response.arrayBuffer();
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? "utf-8");
  } catch {
    decoder = new TextDecoder("utf-8");
  }
  return decoder.decode(bytes);
}
