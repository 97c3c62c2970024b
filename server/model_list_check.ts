// The chat provider's list of the models a key may use (GET /v1/models), and what it says about the
// configured model: the start-up check and `npm run check-services` both read it.

import { isObject, objectAt, parseJson } from "./json.ts";
import { ExchangeFailure, exchange } from "./upstream_exchange.ts";
import { upstreamPath } from "./upstream_path.ts";

export interface OfferedModel {
  readonly id: string;
  /** "2027-01-14" when the provider has announced the model's shutdown; the field is optional. */
  readonly shutdownDate: string | null;
}

/** The provider's refusal, as its error object says it. */
export interface ProviderRefusal {
  /** The HTTP status; 0 when the service could not be reached or gave no answer. */
  readonly status: number;
  /** `error.code` ("invalid_api_key", "insufficient_quota"), or `error.type` when there is no code. */
  readonly code: string | undefined;
  readonly message: string;
}

export type ModelList =
  | { readonly ok: true; readonly models: readonly OfferedModel[] }
  | ({ readonly ok: false } & ProviderRefusal);

const modelsPath = "/v1/models";

/** The provider's error object (`{"error": {"message", "type", "code"}}`) of an answer that failed. */
export function providerRefusal(status: number, body: Buffer): ProviderRefusal {
  const error = objectAt(parseJson(body), "error");
  const code =
    typeof error?.code === "string" ? error.code : typeof error?.type === "string" ? error.type : undefined;
  const message =
    typeof error?.message === "string" ? error.message : `the service answered with status ${status}`;
  return { status, code, message };
}

export async function listChatModels(
  upstream: string,
  key: string,
  options: { readonly deadlineMs?: number; readonly signal?: AbortSignal } = {},
): Promise<ModelList> {
  let answer: Awaited<ReturnType<typeof exchange>>;
  try {
    answer = await exchange({
      origin: new URL(upstream),
      method: "GET",
      path: upstreamPath(upstream, modelsPath),
      headers: { authorization: `Bearer ${key}`, accept: "application/json" },
      body: undefined,
      deadlineMs: options.deadlineMs ?? 15_000,
      capBytes: 4 * 1024 * 1024,
      signal: options.signal ?? new AbortController().signal,
    });
  } catch (error) {
    if (!(error instanceof ExchangeFailure)) throw error;
    const message =
      error.kind === "timeout"
        ? "the chat service did not answer in time"
        : "the chat service could not be reached";
    return { ok: false, status: 0, code: undefined, message };
  }
  if (answer.status !== 200) return { ok: false, ...providerRefusal(answer.status, answer.body) };
  const json = parseJson(answer.body);
  const data = isObject(json) ? json.data : undefined;
  if (!Array.isArray(data)) {
    return {
      ok: false,
      status: answer.status,
      code: undefined,
      message: "the model list is not the provider's list",
    };
  }
  const models = data.flatMap((entry: unknown) => {
    const model = isObject(entry) ? entry : {};
    if (typeof model.id !== "string") return [];
    return [
      { id: model.id, shutdownDate: typeof model.shutdown_date === "string" ? model.shutdown_date : null },
    ];
  });
  return { ok: true, models };
}

/** The models offered, sorted, the first `count` of them named: "gpt-a, gpt-b and 40 more". */
export function modelNames(models: readonly OfferedModel[], count = 12): string {
  const ids = models.map((model) => model.id).sort();
  if (ids.length === 0) return "none";
  const named = ids.slice(0, count).join(", ");
  return ids.length > count ? `${named} and ${ids.length - count} more` : named;
}

/**
 * What the owner needs to hear about `model` from the list: nothing when it is offered with no
 * shutdown announced, else one line that names OPENAI_MODEL.
 */
export function modelWarning(model: string, list: ModelList): string | undefined {
  if (!list.ok) {
    return `OPENAI_MODEL "${model}" could not be checked: the chat service's model list answered ${list.status === 0 ? "nothing" : list.status} (${list.code ?? "no code"}: ${list.message}).`;
  }
  const offered = list.models.find((entry) => entry.id === model);
  if (offered === undefined) {
    return `OPENAI_MODEL is "${model}", which the chat service does not offer to this key, so the trip planner cannot work: set OPENAI_MODEL to one it offers (${modelNames(list.models)}).`;
  }
  if (offered.shutdownDate !== null) {
    return `OPENAI_MODEL "${model}" is to be shut down on ${offered.shutdownDate} by the provider's model list: choose another model before then.`;
  }
  return undefined;
}
