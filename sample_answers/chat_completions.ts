// Answers of the chat completions service, as the relay would pass them back to the app.
import { relayPaths } from "../src/config/relay_paths";

export const chatCompletionsPath = relayPaths.chatCompletions;

/** An answer whose first choice holds `content` as the plan. */
export function chatPlan(content: string) {
  return {
    json: {
      id: "chatcmpl-e2e",
      object: "chat.completion",
      model: "gpt-3.5-turbo",
      choices: [{ index: 0, message: { role: "assistant", content }, finish_reason: "stop" }],
    },
  };
}

/** The service refusing the request: an error object and no "choices". */
export const chatRefusal = {
  status: 401,
  json: { error: { message: "Incorrect API key provided.", type: "invalid_request_error" } },
};

/** A plan of a few lines, with characters that would be markup if the app drew it as such. */
export function samplePlan(place: string): string {
  return [`Day 1: arrive in ${place}, <b>beach</b> walk & dinner.`, `Day 2: ${place} old town, market.`].join(
    "\n",
  );
}

/** A plan longer than any phone's screen: the plan's text has to scroll. */
export function longPlan(place: string): string {
  return Array.from(
    { length: 14 },
    (_, day) =>
      `Day ${day + 1}: morning in ${place}'s old town, lunch by the market, ` +
      `an afternoon on the beach and dinner at a harbour restaurant.`,
  ).join("\n\n");
}
