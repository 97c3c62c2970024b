// @vitest-environment node
import { describe, expect, it } from "vitest";
import { NotJson, names, readJson, ValueKind } from "./json_bytes.ts";

/**
 * The third number is the entry to read next: one further on for a string, number or literal, but
 * past the last member for a container. The numbers are copied out inside the callback because the
 * layout's array is reused once `readJson` returns.
 */
const laidOut = (text: string) =>
  readJson(Buffer.from(text), (json) =>
    Array.from({ length: json.count }, (_, entry) => [
      json.kind(entry),
      json.start(entry),
      json.after(entry),
    ]),
  );

describe("a member's name among the names looked for", () => {
  // A name's index is its position here. "distanceMeters" and "distanceMetres" share both their
  // length (14 bytes) and their first four bytes, so only the comparison of the later bytes tells
  // them apart; "é" is two bytes, too short for a first word.
  const looked = names("low", "high", "distance", "distanceMeters", "distanceMetres", "é");
  // Entry 0 is the object itself, so entry 1 is its first member's name.
  const nameIn = (text: string) => readJson(Buffer.from(text), (json) => json.nameOf(1, looked));

  it.each([
    ['{"low":1}', 0],
    ['{"high":1}', 1],
    ['{"distance":1}', 2],
    ['{"distanceMeters":1}', 3],
    // The same first word and length as a name, differing past it.
    ['{"distanceMetres":1}', 4],
    ['{"distanceMeterz":1}', -1],
    ['{"distXnce":1}', -1],
    // A name's first bytes alone, or a name and more.
    ['{"dist":1}', -1],
    ['{"distances":1}', -1],
    ['{"lo":1}', -1],
    ['{"lox":1}', -1],
    ['{"":1}', -1],
    ['{"é":1}', 5],
    // Written with escapes, the same text.
    ['{"\\u0068igh":1}', 1],
  ])("%s is name %i", (text, index) => {
    expect(nameIn(text)).toBe(index);
  });
});

describe("the layout of a text", () => {
  it("gives every value its kind and place, and a container the entry past it", () => {
    // The array is entry 2 and holds entries 3 and 4, so the entry past it is 5. The empty object
    // is entry 6, and 7 equals the count: nothing follows.
    expect(laidOut(' {"a":[1,"x\\n"],"b":{}}')).toEqual([
      [ValueKind.object, 1, 7],
      [ValueKind.string, 2, 2],
      [ValueKind.array, 6, 5],
      [ValueKind.number, 7, 4],
      [ValueKind.escapedString, 9, 5],
      [ValueKind.string, 16, 6],
      [ValueKind.object, 20, 7],
    ]);
  });

  it("stays whole while another text is read inside the reading of it", () => {
    const outer = Buffer.from(`[${"1,".repeat(5000)}2]`);
    const seen = readJson(outer, (json) => {
      // The outer reading holds the kept array at this point, so the inner one has to get an array
      // of its own.
      const inner = readJson(Buffer.from('{"x":true}'), (other) => other.count);
      return { inner, count: json.count, last: json.start(json.count - 1) };
    });
    // 5002 entries are the array, 5000 ones and the closing 2, more than the 4096 the first room
    // holds, so the entries also have to grow.
    expect(seen).toEqual({ inner: 3, count: 5002, last: outer.length - 2 });
  });

  it("refuses a text JSON.parse refuses, and reads the next one as before", () => {
    expect(() => laidOut('{"a":1,}')).toThrow(NotJson);
    expect(laidOut("[true]")).toEqual([
      [ValueKind.array, 0, 2],
      [ValueKind.literal, 1, 2],
    ]);
  });

  it("finds the end of a string and refuses what JSON.parse refuses, wherever in it the byte that counts lies", () => {
    // Plain bytes are stepped over four at a time: each kind of byte at each place of a word.
    const specials = ['"', "\\", "\\n", "\\u00e9", "\u0000", "\u001f", "\u007f", "é", "\u{1f600}"];
    for (const special of specials) {
      for (let place = 0; place <= 9; place++) {
        // The letters after a lone backslash decide its fate: at place 4 it meets "n" and forms a
        // valid escape, at place 0 it meets "j" and is refused, and at place 9 it escapes the
        // closing quote, leaving the string unended.
        const inner = `${"abcdefghi".slice(0, place)}${special}${"jklmnopqr".slice(place)}`;
        const text = `["${inner}",1]`;
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = "refused";
        }
        const read = (() => {
          try {
            return readJson(Buffer.from(text), (json) => {
              const items: unknown[] = [];
              for (let entry = 1; entry < json.count; entry = json.after(entry)) {
                items.push(
                  json.isString(entry)
                    ? json.text(
                        json.start(entry) + 1,
                        json.end(entry) - 1,
                        json.kind(entry) === ValueKind.escapedString,
                      )
                    : json.number(entry),
                );
              }
              return items;
            });
          } catch (error) {
            // Only `NotJson` counts as a refusal; another error is thrown on and fails the test.
            if (error instanceof NotJson) return "refused";
            throw error;
          }
        })();
        expect(read, `${JSON.stringify(special)} at ${place}`).toEqual(parsed);
      }
    }
  });
});
