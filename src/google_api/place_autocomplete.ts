import { relayPaths } from "../config/relay_paths";
import type { Http } from "../platform/http";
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

/** Asks the place autocomplete service for suggestions. Keeps no state; never retries. */
export class PlaceAutocomplete {
  /** `host`: scheme and host of the places service; "" is the app's own origin, that is, the relay. */
  constructor(
    private readonly http: Http,
    private readonly host: string,
  ) {}

  /** The suggestions of `input`; an answer other than 200 fails with "Failed to load". */
  async suggestions(input: string): Promise<PlaceAutocompleteAnswer> {
    const response = await this.http.fetch(placeAutocompleteUrl(this.host, input), { method: "GET" });
    if (response.status !== 200) throw new Error("Failed to load");
    return readPlaceAutocomplete(await response.text());
  }
}
