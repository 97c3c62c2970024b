/**
 * Joins the parts of an address, each after the separator that leads it, leaving out a part that is
 * empty (or only blanks) together with its separator: a geocoder that knows no postal code gives
 * "Main St, Springfield, United States", never an empty slot between two commas. The first part
 * kept takes no separator.
 */
export function joinAddressParts(parts: ReadonlyArray<readonly [separator: string, part: string]>): string {
  let text = "";
  for (const [separator, part] of parts) {
    if (part.trim() === "") continue;
    text += text === "" ? part : separator + part;
  }
  return text;
}
