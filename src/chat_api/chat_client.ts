import type { Http } from "../platform/http";
import {
  chatCompletionsPath,
  chatRequestBody,
  readPlanText,
  type TripWishes,
  tripPrompt,
} from "./chat_completions";

/** Asks the chat completions service for trip plans. Keeps no state; never retries. */
export class ChatClient {
  /** `host`: scheme and host of the chat service; "" is the app's own origin, that is, the relay. */
  constructor(
    private readonly http: Http,
    private readonly host: string,
  ) {}

  /**
   * The plan for `wishes`, or undefined when the answer holds none. A transport failure, or an answer
   * that does not lead to a plan text, throws.
   */
  async tripPlan(wishes: TripWishes): Promise<string | undefined> {
    const response = await this.http.fetch(`${this.host}${chatCompletionsPath}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: chatRequestBody(tripPrompt(wishes)),
    });
    return readPlanText(await response.text());
  }
}
