import { relayPaths } from "../config/relay_paths";
import type { LatLng } from "../models/lat_lng";
import { latLngText } from "../models/lat_lng";
import type { DebugLog } from "../platform/debug_log";
import type { FetchLike, Http } from "../platform/http";
import { parseJson } from "../platform/json_reader";
import { DirectionsModel } from "./directions_model";

export interface DirectionRepoOptions {
  /** Scheme and host of the directions service; "" is the app's own origin, that is, the relay. */
  host: string;
  log: DebugLog;
}

export interface DirectionRequest {
  origin: LatLng;
  destination: LatLng;
  /** The service's travel mode text, sent unchanged ("driving", "walking"). */
  mode: string;
}

/** The directions service answered with a status outside 200–299. */
export class DirectionsHttpError extends Error {
  constructor(readonly status: number) {
    super(`Directions request failed with HTTP status ${status}`);
    this.name = "DirectionsHttpError";
  }
}

/**
 * A long route's answer runs to hundreds of kilobytes: the debug line keeps its beginning, so that
 * writing it costs no more than a short answer's.
 */
const loggedAnswerChars = 4000;

function clipped(text: string): string {
  return text.length > loggedAnswerChars
    ? `${text.slice(0, loggedAnswerChars)}… (${text.length} chars)`
    : text;
}

/** Asks the directions service for a route. Keeps no state besides its client; never retries. */
export class DirectionRepo {
  private readonly fetch: FetchLike;
  private readonly host: string;
  private readonly log: DebugLog;

  constructor(http: Http, options: DirectionRepoOptions) {
    // Read at each request, so the port's fetch is the one in place when the request goes.
    this.fetch = (input, init) => http.fetch(input, init);
    this.host = options.host;
    this.log = options.log;
  }

  /**
   * The route between two points, or undefined when the service has none (an answer that is not
   * status 200, or one that does not make a route: no-result answers carry an empty `routes`).
   * A transport failure or a status outside 200–299 throws.
   */
  async getDirection({ origin, destination, mode }: DirectionRequest): Promise<DirectionsModel | undefined> {
    // The key stays empty: the relay puts the server's key in its place.
    const query = [
      ["origin", latLngText(origin)],
      ["destination", latLngText(destination)],
      ["key", ""],
      ["mode", mode],
    ]
      .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
      .join("&");
    const response = await this.fetch(`${this.host}${relayPaths.directions}?${query}`, { method: "GET" });
    if (response.status < 200 || response.status > 299) throw new DirectionsHttpError(response.status);
    if (response.status !== 200) return undefined;

    const text = await response.text();
    const json = parseJson(text);
    if (!json.ok) return undefined;
    const body = json.value;
    this.log.debug(clipped(text));
    try {
      return DirectionsModel.fromMap(body);
    } catch {
      return undefined;
    }
  }
}
