import { describe, expect, it } from "vitest";
import { joinAddressParts } from "./address_text";

const parts = (name: string, locality: string, postalCode: string, country: string) =>
  [
    ["", name],
    [", ", locality],
    [", ", postalCode],
    [", ", country],
  ] as const;

describe("joined address parts", () => {
  it.each([
    [
      parts("277 Bedford Ave", "Brooklyn", "11211", "United States"),
      "277 Bedford Ave, Brooklyn, 11211, United States",
    ],
    [parts("277 Bedford Ave", "", "11211", "United States"), "277 Bedford Ave, , 11211, United States"],
    [parts("", "Brooklyn", "11211", "United States"), ", Brooklyn, 11211, United States"],
    [parts("Null Island", "", "", ""), "Null Island, , , "],
    [parts("", "", "", "Ghana"), ", , , Ghana"],
    [parts(" ", "  ", "", ""), " ,   , , "],
    [parts("", "", "", ""), ", , , "],
  ])("%j reads %j", (given, text) => {
    expect(joinAddressParts(given)).toBe(text);
  });

  it("keeps each part's own separator and the parts as they are", () => {
    const camera = (locality: string, area: string, country: string) =>
      joinAddressParts([
        ["", locality],
        [",", area],
        [", ", country],
      ]);
    expect(camera("New York", "New York", "United States")).toBe("New York,New York, United States");
    expect(camera("", "New York", "United States")).toBe(",New York, United States");
    expect(camera("Brooklyn", "", "United States")).toBe("Brooklyn,, United States");
    expect(camera(" Soho ", "England", "")).toBe(" Soho ,England, ");
  });
});
