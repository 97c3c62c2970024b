import { relayPaths } from "../config/relay_paths";
import type { FetchLike } from "../platform/http";
import { memberAt, parseJson, textAt } from "../platform/json_reader";

/** One suggestion of the place autocomplete service; only its text is used. */
export interface Prediction {
  readonly description: string;
}

export interface PlaceAutocompleteAnswer {
  /** The service's status text ("OK", "ZERO_RESULTS", ...); undefined when it sent none. */
  readonly status: string | undefined;
  readonly predictions: readonly Prediction[];
}

/** The request of the suggestions for `input`, in the United States only. The relay fills in the key. */
function placeAutocompleteUrl(host: string, input: string): string {
  return `${host}${relayPaths.placeAutocomplete}?input=${encodeURIComponent(input)}&components=country:us&key=`;
}

/** Reads an answer body; throws when it is not a list of predictions that each have a description. */
export function readPlaceAutocomplete(text: string): PlaceAutocompleteAnswer {
  const json = parseJson(text);
  if (!json.ok) throw new Error(json.reason);
  const predictions = memberAt(json.value, "predictions");
  if (!Array.isArray(predictions)) throw new Error("The answer has no predictions");
  const read = predictions.map((prediction): Prediction => {
    const description = textAt(prediction, "description");
    if (description === undefined) throw new Error("A prediction has no description");
    return { description };
  });
  return { status: textAt(json.value, "status"), predictions: read };
}

/** Asks for the suggestions of `input`; an answer other than 200 fails with "Failed to load". */
export async function fetchPlaceSuggestions(
  fetch: FetchLike,
  host: string,
  input: string,
): Promise<PlaceAutocompleteAnswer> {
  const response = await fetch(placeAutocompleteUrl(host, input), { method: "GET" });
  if (response.status !== 200) throw new Error("Failed to load");
  return readPlaceAutocomplete(await response.text());
}
