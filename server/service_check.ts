// One small, cheap request to each outside service the server is configured for, sent with the
// server's keys exactly as the relay sends it (the same translations), and the answer read in the
// owner's terms: works, the key refused, the API not enabled for the key's project, quota exceeded,
// the chat model not offered to the key.

import { type RelayService, relayPaths } from "../src/config/relay_paths.ts";
import { serverChatModel } from "./chat_shape.ts";
import type { ServerConfig } from "./config.ts";
import { isObject, objectAt, parseJson } from "./json.ts";
import { listChatModels, modelNames } from "./model_list_check.ts";
import { createRedactor } from "./redaction.ts";
import { withKey } from "./relay.ts";
import { relayServices } from "./relay_services.ts";
import type { Translation, UpstreamRequest } from "./translation.ts";
import { directionsTranslation } from "./translations/directions.ts";
import { placesTranslation } from "./translations/places.ts";
import { ExchangeFailure, exchange } from "./upstream_exchange.ts";
import { upstreamPath } from "./upstream_path.ts";

type CheckOutcome = "works" | "fails" | "skipped";

export interface CheckResult {
  /** The service in the app's words: "Directions". */
  readonly service: string;
  /** The setting of the key it was asked with. */
  readonly setting: string;
  /** The API it was asked in: "Routes API". */
  readonly api: string;
  readonly outcome: CheckOutcome;
  /** What was found, in the owner's terms. */
  readonly detail: string;
}

// Fixed, cheap questions: a known address, a short walk in Manhattan, one autocomplete.
const sampleAddress = "1600 Amphitheatre Parkway, Mountain View, CA 94043";
const walkQuery = "origin=40.758,-73.9855&destination=40.7829,-73.9654&mode=walking";
const autocompleteQuery = "input=Times%20Square&components=country:us";

const deadlineMs = 20_000;

interface Probe {
  readonly service: string;
  readonly setting: string;
  readonly key: string;
  readonly api: string;
  readonly upstream: string;
  readonly request: UpstreamRequest;
  /** The answer in the owner's terms; `status` 200 unless the reader says otherwise. */
  read(status: number, body: Buffer): { ok: boolean; detail: string };
}

/** A GET of a Google web service with the key in the query, as the relay passes those requests on. */
function keyedGet(upstream: string, path: string, query: string, key: string): UpstreamRequest {
  return { method: "GET", path: `${upstreamPath(upstream, path)}?${withKey(query, key)}`, headers: {} };
}

/** Google's error details (google.rpc.Status): the ErrorInfo's reason, the code's name and the message. */
function googleError(body: Buffer): { reason?: string; status?: string; message?: string } {
  const error = objectAt(parseJson(body), "error");
  if (error === undefined) return {};
  const details = Array.isArray(error.details) ? error.details.filter(isObject) : [];
  const info = details.find((detail) => String(detail["@type"]).endsWith("google.rpc.ErrorInfo"));
  return {
    reason: typeof info?.reason === "string" ? info.reason : undefined,
    status: typeof error.status === "string" ? error.status : undefined,
    message: typeof error.message === "string" ? error.message : undefined,
  };
}

const enableIt = (api: string) =>
  `${api} is not enabled for this key's project: enable it in the Google Cloud console`;
const keyRefused = (setting: string, said: string | undefined) =>
  `the key is refused: ${setting} is not a key Google accepts${said ? ` ("${said}")` : ""}`;
const keyBlocked = (api: string) =>
  `the key may not call ${api}: allow it in the key's API restrictions in the Google Cloud console`;
const appRestricted = (setting: string) =>
  `the key's application restrictions refuse this server: give ${setting} no application restriction, or this server's IP address`;
const billingDisabled =
  "billing is not enabled for this key's project: enable it in the Google Cloud console";
const quotaExceeded = (api: string, said: string | undefined) =>
  `quota exceeded for ${api}: wait, or raise its quota in the Google Cloud console${said ? ` ("${said}")` : ""}`;

/** A refusal of one of Google's current APIs, by the reason its ErrorInfo gives, else by its code. */
function readGoogleRefusal(api: string, setting: string, status: number, body: Buffer): string {
  const { reason, status: code, message } = googleError(body);
  switch (reason) {
    case "SERVICE_DISABLED":
      return enableIt(api);
    case "API_KEY_INVALID":
    case "API_KEY_EXPIRED":
      return keyRefused(setting, message);
    case "API_KEY_SERVICE_BLOCKED":
      return keyBlocked(api);
    case "API_KEY_HTTP_REFERRER_BLOCKED":
    case "API_KEY_IP_ADDRESS_BLOCKED":
    case "API_KEY_ANDROID_APP_BLOCKED":
    case "API_KEY_IOS_APP_BLOCKED":
      return appRestricted(setting);
    case "BILLING_DISABLED":
      return billingDisabled;
    case "RATE_LIMIT_EXCEEDED":
    case "RESOURCE_EXHAUSTED":
      return quotaExceeded(api, message);
  }
  if (status === 429 || code === "RESOURCE_EXHAUSTED") return quotaExceeded(api, message);
  if (status === 401 || status === 403 || code === "PERMISSION_DENIED" || code === "UNAUTHENTICATED") {
    return `the key is refused by ${api}${message ? ` ("${message}")` : ""}`;
  }
  return `${api} answered ${status}${message ? ` ("${message}")` : ""}`;
}

/** A legacy web service's answer: always a JSON body with a "status", and an error_message on failures. */
function readLegacyAnswer(
  api: string,
  setting: string,
  status: number,
  body: Buffer,
): { ok: boolean; detail: string } {
  const json = parseJson(body);
  if (!isObject(json) || typeof json.status !== "string") {
    return { ok: false, detail: readGoogleRefusal(api, setting, status, body) };
  }
  if (json.status === "OK" || json.status === "ZERO_RESULTS") return { ok: true, detail: "works" };
  const said = typeof json.error_message === "string" ? json.error_message : undefined;
  const text = said ?? "";
  if (json.status === "OVER_QUERY_LIMIT" || json.status === "OVER_DAILY_LIMIT") {
    if (/billing/i.test(text))
      return {
        ok: false,
        detail: `${billingDisabled} ("${text}")`,
      };
    if (/key is invalid|invalid api key/i.test(text)) return { ok: false, detail: keyRefused(setting, said) };
    return { ok: false, detail: quotaExceeded(api, said) };
  }
  if (json.status === "REQUEST_DENIED") {
    // The legacy services say each cause in their error_message only.
    if (
      /API project is not authorized to use this API|not activated|has not been used in project|is disabled/i.test(
        text,
      )
    ) {
      return { ok: false, detail: enableIt(api) };
    }
    if (/provided API key is invalid|API key not valid|key is invalid/i.test(text)) {
      return { ok: false, detail: keyRefused(setting, said) };
    }
    if (/key is not authorized to use this service or API/i.test(text)) {
      return {
        ok: false,
        detail: keyBlocked(api),
      };
    }
    if (/referer restrictions|IP, site or mobile application is not authorized/i.test(text)) {
      return {
        ok: false,
        detail: appRestricted(setting),
      };
    }
    if (/billing/i.test(text)) {
      return {
        ok: false,
        detail: `${billingDisabled} ("${text}")`,
      };
    }
    return { ok: false, detail: `the request is refused${said ? ` ("${said}")` : ""}` };
  }
  return { ok: false, detail: `${api} answered ${json.status}${said ? ` ("${said}")` : ""}` };
}

function googleJsonReader(api: string, setting: string) {
  return (status: number, body: Buffer) =>
    status === 200
      ? { ok: true, detail: "works" }
      : { ok: false, detail: readGoogleRefusal(api, setting, status, body) };
}

/** The key setting a service spends, as the relay's table names it, and its value. */
function keyOf(service: RelayService, config: ServerConfig): { setting: string; key: string } {
  const entry = relayServices[service].key;
  if (entry === null) throw new Error(`${service} spends no key`);
  return { setting: entry.setting, key: config.keys[entry.key] };
}

function probes(config: ServerConfig): Probe[] {
  const { keys, upstreams, apis } = config;
  const google = keyOf("directions", config);
  // A current API, asked through the relay's own translation.
  const current = (service: string, api: string, translation: Translation, rawQuery: string): Probe => ({
    service,
    ...google,
    api,
    upstream: translation.upstream,
    request: translation.request({ rawQuery, body: undefined, contentType: undefined }, keys.google),
    read: googleJsonReader(api, google.setting),
  });
  // A legacy web service, asked as the relay passes its requests on.
  const legacy = (service: string, api: string, path: string, query: string): Probe => ({
    service,
    ...google,
    api,
    upstream: upstreams.googleMaps,
    request: keyedGet(upstreams.googleMaps, path, query, keys.google),
    read: (status, body) => readLegacyAnswer(api, google.setting, status, body),
  });

  const directions =
    apis.directionsApi === "routes"
      ? current("Directions", "Routes API", directionsTranslation(apis.upstreams.routes), walkQuery)
      : legacy("Directions", "Directions API", relayPaths.directions, walkQuery);
  const autocomplete =
    apis.placesApi === "new"
      ? current(
          "Place autocomplete",
          "Places API (New)",
          placesTranslation(apis.upstreams.places),
          autocompleteQuery,
        )
      : legacy("Place autocomplete", "Places API", relayPaths.placeAutocomplete, autocompleteQuery);
  // The aerial render would start a render: a lookup asks the same API with the same key, for nothing.
  const aerialLookup = (service: string, setting: string, key: string): Probe => ({
    service,
    setting,
    key,
    api: "Aerial View API",
    upstream: upstreams.aerial,
    request: keyedGet(
      upstreams.aerial,
      relayPaths.aerialLookup,
      `address=${encodeURIComponent(sampleAddress)}`,
      key,
    ),
    read(status, body) {
      // No video of that address yet is an answer of a service that works.
      if (status === 200 || (status === 404 && googleError(body).status === "NOT_FOUND")) {
        return { ok: true, detail: "works" };
      }
      return { ok: false, detail: readGoogleRefusal("Aerial View API", setting, status, body) };
    },
  });
  return [
    legacy("Geocoding", "Geocoding API", relayPaths.geocode, `address=${encodeURIComponent(sampleAddress)}`),
    directions,
    autocomplete,
    aerialLookup("Aerial render", google.setting, keys.google),
    aerialLookup("Aerial lookup", keyOf("aerialLookup", config).setting, keys.aerialLookup),
  ];
}

async function runProbe(probe: Probe): Promise<CheckResult> {
  const result = (outcome: CheckOutcome, detail: string): CheckResult => ({
    service: probe.service,
    setting: probe.setting,
    api: probe.api,
    outcome,
    detail,
  });
  if (probe.key === "") return result("skipped", `${probe.setting} is not set`);
  const headers: Record<string, string> = { ...probe.request.headers };
  if (probe.request.body !== undefined) headers["content-length"] = String(probe.request.body.length);
  try {
    const answer = await exchange({
      origin: new URL(probe.upstream),
      method: probe.request.method,
      path: probe.request.path,
      headers,
      body: probe.request.body,
      deadlineMs,
      capBytes: 8 * 1024 * 1024,
      signal: new AbortController().signal,
    });
    const verdict = probe.read(answer.status, answer.body);
    return result(verdict.ok ? "works" : "fails", verdict.detail);
  } catch (error) {
    if (!(error instanceof ExchangeFailure)) throw error;
    const host = new URL(probe.upstream).host;
    if (error.kind === "unreachable") return result("fails", `${host} could not be reached`);
    if (error.kind === "timeout")
      return result("fails", `${host} did not answer within ${deadlineMs / 1000} s`);
    return result("fails", `${host} gave an answer that cannot be read (${error.message})`);
  }
}

/** The chat service: the key by the provider's model list, the model by its presence in that list. */
async function checkChat(config: ServerConfig): Promise<CheckResult> {
  const { setting } = keyOf("chatCompletions", config);
  const result = (outcome: CheckOutcome, detail: string): CheckResult => ({
    service: "Chat",
    setting,
    api: "chat service",
    outcome,
    detail,
  });
  if (config.keys.openai === "") return result("skipped", `${setting} is not set`);
  const model = config.apis.openaiModel === "" ? serverChatModel : config.apis.openaiModel;
  const list = await listChatModels(config.apis.upstreams.openai, config.keys.openai, { deadlineMs });
  if (!list.ok) {
    const said = `(${list.code ?? list.status}: ${list.message})`;
    if (list.status === 0)
      return result("fails", `${list.message} (${new URL(config.apis.upstreams.openai).host})`);
    if (list.status === 401) return result("fails", `the key is refused ${said}`);
    if (list.status === 429) {
      return result(
        "fails",
        list.code === "insufficient_quota"
          ? `quota exceeded: the account has no credit left ${said}`
          : `quota exceeded ${said}`,
      );
    }
    return result("fails", `the model list answered ${list.status} ${said}`);
  }
  const offered = list.models.find((entry) => entry.id === model);
  if (offered === undefined) {
    return result(
      "fails",
      `the chat model \`${model}\` (OPENAI_MODEL) is not offered to this key; it is offered: ${modelNames(list.models)}`,
    );
  }
  const shutdown =
    offered.shutdownDate === null
      ? ""
      : `; its shutdown is announced for ${offered.shutdownDate}: choose another model before then`;
  return result("works", `works: the chat model \`${model}\` is offered${shutdown}`);
}

export async function checkServices(config: ServerConfig): Promise<CheckResult[]> {
  return Promise.all([...probes(config).map(runProbe), checkChat(config)]);
}

/** One line per service; a key the service echoed back (in any encoding the relay redacts) is never printed. */
export function resultLine(result: CheckResult, secrets: readonly string[]): string {
  const mark = { works: "ok  ", fails: "FAIL", skipped: "skip" }[result.outcome];
  const line = `${mark} ${result.service} (${result.api}, ${result.setting}): ${result.detail}`;
  return createRedactor(secrets).redact(Buffer.from(line, "utf8")).toString("utf8");
}
