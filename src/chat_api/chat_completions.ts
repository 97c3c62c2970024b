// The chat completions request of a trip plan, and how its answer is read.
import { relayPaths } from "../config/relay_paths";
import { isRecord, parseJson, textAt } from "../platform/json_reader";

/** Path of the chat completions service; the relay in front of it adds the key. */
export const chatCompletionsPath = relayPaths.chatCompletions;
const chatModel = "gpt-3.5-turbo";

export interface TripWishes {
  tripDays: string;
  tripPlace: string;
  tripBudget: string;
  tripFeatures: string;
}

/** "Plan 2 days trip to Goa in 300 USD featuring beaches": the values go in exactly as typed. */
export function tripPrompt({ tripDays, tripPlace, tripBudget, tripFeatures }: TripWishes): string {
  return `Plan ${tripDays} days trip to ${tripPlace} in ${tripBudget} featuring ${tripFeatures}`;
}

/** The request body: "model", then "messages" with the one user message, and nothing else. */
export function chatRequestBody(prompt: string): string {
  return JSON.stringify({ model: chatModel, messages: [{ role: "user", content: prompt }] });
}

/**
 * The plan text of an answer body: `choices[0].message.content` of a JSON object. An empty object
 * holds no plan and gives undefined; anything else that does not lead to a text throws.
 */
export function readPlanText(body: string): string | undefined {
  const json = parseJson(body);
  if (!json.ok) throw new SyntaxError(json.reason);
  const answer = json.value;
  if (!isRecord(answer)) throw new TypeError("The chat answer is not a JSON object");
  if (Object.keys(answer).length === 0) return undefined;
  const choices = answer.choices;
  if (!Array.isArray(choices)) throw new TypeError('The chat answer has no "choices"');
  if (choices.length === 0) throw new TypeError("The chat answer has no first choice");
  const content = textAt(choices[0], "message", "content");
  if (content === undefined) throw new TypeError("The chat answer's first choice holds no text");
  return content;
}
