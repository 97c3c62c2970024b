import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { jsonMember as member, truncated } from "../test/json_arbitraries";
import { readPlaceAutocomplete } from "./place_autocomplete";

// Whatever the service sends, the reader gives a whole list of suggestions or throws: never a
// crash of another kind, never half a list.

const anyJson = fc.jsonValue();
const predictionsLike = fc.record(
  {
    status: member,
    predictions: fc.oneof(
      member,
      fc.array(fc.record({ description: member }, { requiredKeys: [] }), { maxLength: 4 }),
    ),
  },
  { requiredKeys: [] },
);

describe("place suggestions", () => {
  it("are a whole list of descriptions, or the reader throws", () => {
    fc.assert(
      fc.property(fc.oneof(anyJson, predictionsLike), (body) => {
        let answer: ReturnType<typeof readPlaceAutocomplete> | undefined;
        try {
          answer = readPlaceAutocomplete(JSON.stringify(body));
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          return;
        }
        const sent = (body as { predictions: { description: string }[] }).predictions;
        expect(answer.predictions).toEqual(sent.map(({ description }) => ({ description })));
      }),
    );
  });

  it("cut short, throw every time", () => {
    fc.assert(
      fc.property(truncated(predictionsLike), (text) => {
        expect(() => readPlaceAutocomplete(text)).toThrow();
      }),
    );
  });
});
