// Place autocomplete: the app's GET of the legacy Places Autocomplete web service, sent to Places API (New)
// (POST /v1/places:autocomplete) and its suggestions given back as legacy predictions.

import { objectAt } from "../json.ts";
import type { AppAnswer, Translation, UpstreamAnswer } from "../translation.ts";
import { UntranslatableRequest } from "../translation.ts";
import { upstreamPath } from "../upstream_path.ts";
import { googleJsonPost, legacyAnswer, readUpstreamJson } from "./legacy_answers.ts";

export const autocompletePath = "/v1/places:autocomplete";

/** The two members each prediction is made of. */
export const placesFieldMask = "suggestions.placePrediction.placeId,suggestions.placePrediction.text.text";

/** "country:us|country:ca" as region codes; the other kinds of component have no counterpart. */
function regionCodes(components: string | null): string[] {
  if (components === null) return [];
  return components
    .split("|")
    .map((component) => /^country:([A-Za-z]{2})$/.exec(component.trim())?.[1]?.toLowerCase())
    .filter((code): code is string => code !== undefined);
}

export function placesTranslation(upstream: string): Translation {
  const path = upstreamPath(upstream, autocompletePath);
  return {
    upstream,
    request(app, key) {
      const query = new URLSearchParams(app.rawQuery);
      const input = query.get("input");
      // The service refuses an empty input; the app asks with the empty field too and hides the list then.
      if (input === null || input === "") throw new UntranslatableRequest("input must not be empty");
      const codes = regionCodes(query.get("components"));
      const body = { input, ...(codes.length === 0 ? {} : { includedRegionCodes: codes }) };
      return googleJsonPost(path, key, placesFieldMask, body);
    },
    answer: legacyPlacesAnswer,
  };
}

function legacyPlacesAnswer(upstream: UpstreamAnswer): AppAnswer {
  const read = readUpstreamJson(upstream, "predictions");
  if ("failure" in read) return read.failure;
  const parsed = read.json;
  // The service leaves out "suggestions" when it has none; query predictions are never asked for.
  const suggestions = Array.isArray(parsed.suggestions) ? parsed.suggestions : [];
  const predictions = suggestions.flatMap((suggestion) => {
    const place = objectAt(suggestion, "placePrediction");
    const description = objectAt(place, "text")?.text;
    if (typeof description !== "string") return [];
    return [{ description, place_id: typeof place?.placeId === "string" ? place.placeId : "" }];
  });
  return legacyAnswer({ status: predictions.length === 0 ? "ZERO_RESULTS" : "OK", predictions });
}
