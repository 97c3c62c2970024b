/**
 * Joins the parts of an address, each after the separator that leads it, exactly as they are: a part
 * the geocoder left empty keeps its slot between two separators ("Main St, , 11211, United States")
 * and nothing is trimmed. So a place record whose parts are all empty still gives its separators
 * (", , , " in the start field), never an empty text.
 */
export function joinAddressParts(parts: ReadonlyArray<readonly [separator: string, part: string]>): string {
  return parts.map(([separator, part]) => separator + part).join("");
}
