import { relayPaths } from "../config/relay_paths";
import type { Http } from "../platform/http";
import {
  answerText,
  type LookupAnswer,
  type RenderAnswer,
  readLookupAnswer,
  readRenderAnswer,
} from "./aerial_answers";

/** Asks the aerial video service for a render and looks a video up. Keeps no state; never retries. */
export class AerialClient {
  /** `host`: scheme and host of the aerial video service; "" is the app's own origin, that is, the relay. */
  constructor(
    private readonly http: Http,
    private readonly host: string,
  ) {}

  /** Asks for `address` (sent exactly as given) to be rendered. A transport failure throws. */
  async render(address: string): Promise<RenderAnswer> {
    const response = await this.http.fetch(`${this.host}${relayPaths.aerialRender}?key=`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
      body: new URLSearchParams({ address }).toString(),
    });
    return readRenderAnswer(response.status, await answerText(response));
  }

  /** The video of `videoId`, or undefined for an answer other than 200. A transport failure throws. */
  async lookup(videoId: string): Promise<LookupAnswer | undefined> {
    const query = `key=&videoId=${encodeURIComponent(videoId)}`;
    const response = await this.http.fetch(`${this.host}${relayPaths.aerialLookup}?${query}`, {
      method: "GET",
    });
    if (response.status !== 200) return undefined;
    return readLookupAnswer(await answerText(response));
  }
}
