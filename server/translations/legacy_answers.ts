// What the legacy Google web services answered, built from the answers of their successors: a JSON body
// with a "status" the app's clients know, and the failures of the new APIs in the legacy statuses.

import { isObject, objectAt, parseJson } from "../json.ts";
import type { AppAnswer, UpstreamAnswer, UpstreamRequest } from "../translation.ts";

type LegacyFailureStatus = "INVALID_REQUEST" | "REQUEST_DENIED" | "OVER_QUERY_LIMIT" | "UNKNOWN_ERROR";

/** The error codes of Google's current APIs (`error.status`), as the legacy services said them. */
const byErrorStatus: Readonly<Record<string, LegacyFailureStatus>> = {
  INVALID_ARGUMENT: "INVALID_REQUEST",
  FAILED_PRECONDITION: "INVALID_REQUEST",
  OUT_OF_RANGE: "INVALID_REQUEST",
  NOT_FOUND: "INVALID_REQUEST",
  UNAUTHENTICATED: "REQUEST_DENIED",
  PERMISSION_DENIED: "REQUEST_DENIED",
  RESOURCE_EXHAUSTED: "OVER_QUERY_LIMIT",
};

/** The HTTP status alone, for an error body that names no code. */
function byHttpStatus(status: number): LegacyFailureStatus {
  if (status === 400) return "INVALID_REQUEST";
  if (status === 401 || status === 403) return "REQUEST_DENIED";
  if (status === 429) return "OVER_QUERY_LIMIT";
  return "UNKNOWN_ERROR";
}

interface LegacyFailure {
  readonly status: LegacyFailureStatus;
  readonly error_message: string;
}

/** A refusal of the new API (`{"error": {"code", "message", "status"}}`) as the legacy status and message. */
function legacyFailure(upstream: UpstreamAnswer): LegacyFailure {
  const error = objectAt(parseJson(upstream.body), "error");
  const code = typeof error?.status === "string" ? error.status : undefined;
  const message = typeof error?.message === "string" ? error.message : undefined;
  return {
    status: (code !== undefined ? byErrorStatus[code] : undefined) ?? byHttpStatus(upstream.status),
    error_message: message ?? `The service answered with status ${upstream.status}`,
  };
}

export const legacyContentType = "application/json; charset=utf-8";

/** The legacy services answered every outcome, failures included, with HTTP 200 and a JSON body. */
export function legacyAnswer(body: object): AppAnswer {
  return { status: 200, contentType: legacyContentType, body: Buffer.from(JSON.stringify(body), "utf8") };
}

/** A refusal of the new API (any status but 200) as the legacy failure, `emptyList` carried empty. */
export function refusalAnswer(upstream: UpstreamAnswer, emptyList: string): AppAnswer {
  return legacyAnswer({ ...legacyFailure(upstream), [emptyList]: [] });
}

/** An answer of the new API that is not a JSON object. */
export function notJsonAnswer(emptyList: string): AppAnswer {
  return legacyAnswer({
    status: "UNKNOWN_ERROR",
    error_message: "The service's answer is not JSON",
    [emptyList]: [],
  });
}

/** A POST of `body` as JSON to one of Google's current APIs: the key in its header, only `fieldMask` asked for. */
export function googleJsonPost(path: string, key: string, fieldMask: string, body: object): UpstreamRequest {
  return {
    method: "POST",
    path,
    headers: {
      "content-type": "application/json; charset=utf-8",
      "x-goog-api-key": key,
      "x-goog-fieldmask": fieldMask,
    },
    body: Buffer.from(JSON.stringify(body), "utf8"),
  };
}

/**
 * The upstream's answer as a JSON object, or the legacy failure answer to give instead: a refusal in its
 * legacy status, a body that is not JSON as "UNKNOWN_ERROR". `emptyList` names the legacy answer's list
 * ("routes", "predictions"), which a failure carries empty.
 */
export function readUpstreamJson(
  upstream: UpstreamAnswer,
  emptyList: string,
): { readonly json: Record<string, unknown> } | { readonly failure: AppAnswer } {
  if (upstream.status !== 200) return { failure: refusalAnswer(upstream, emptyList) };
  const parsed = parseJson(upstream.body);
  if (isObject(parsed)) return { json: parsed };
  return { failure: notJsonAnswer(emptyList) };
}
