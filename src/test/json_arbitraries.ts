import fc from "fast-check";

// Outside JSON for the property tests of the answer readers: members that may be missing or of
// another type than the reader wants, and bodies cut short.

/** A member of any of the types a reader may meet in its place. */
export const jsonMember = fc.oneof(
  fc.string(),
  fc.integer(),
  fc.constant(null),
  fc.array(fc.string(), { maxLength: 2 }),
);

/** A body cut short: a prefix of the JSON text of an object, which is never JSON itself. */
export function truncated(values: fc.Arbitrary<unknown>) {
  return values
    .map((value) => JSON.stringify({ answer: value }))
    .chain((text) => fc.integer({ min: 0, max: text.length - 1 }).map((end) => text.slice(0, end)));
}
