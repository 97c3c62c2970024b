// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { legacyDirectionsAnswer } from "./directions.ts";

/** The legacy answer for a route of one step with the given parts of the Routes API's step and route. */
function translate(step: object, route: object = {}) {
  const routesAnswer = { routes: [{ legs: [{ steps: [step] }], ...route }] };
  const answer = legacyDirectionsAnswer({
    status: 200,
    contentType: "application/json",
    body: Buffer.from(JSON.stringify(routesAnswer)),
  });
  return JSON.parse(answer.body.toString("utf8"));
}

describe("maneuvers", () => {
  it.each([
    ["TURN_SLIGHT_LEFT", "turn-slight-left"],
    ["TURN_SHARP_LEFT", "turn-sharp-left"],
    ["UTURN_LEFT", "uturn-left"],
    ["TURN_LEFT", "turn-left"],
    ["TURN_SLIGHT_RIGHT", "turn-slight-right"],
    ["TURN_SHARP_RIGHT", "turn-sharp-right"],
    ["UTURN_RIGHT", "uturn-right"],
    ["TURN_RIGHT", "turn-right"],
    ["STRAIGHT", "straight"],
    ["RAMP_LEFT", "ramp-left"],
    ["RAMP_RIGHT", "ramp-right"],
    ["MERGE", "merge"],
    ["FORK_LEFT", "fork-left"],
    ["FORK_RIGHT", "fork-right"],
    ["FERRY", "ferry"],
    ["FERRY_TRAIN", "ferry-train"],
    ["ROUNDABOUT_LEFT", "roundabout-left"],
    ["ROUNDABOUT_RIGHT", "roundabout-right"],
    ["DEPART", undefined],
    ["NAME_CHANGE", undefined],
    ["MANEUVER_UNSPECIFIED", undefined],
    ["A_MANEUVER_FROM_LATER", undefined],
    ["toString", undefined],
  ])("%s becomes %s", (maneuver, legacy) => {
    const [step] = translate({ navigationInstruction: { maneuver, instructions: "Go" } }).routes[0].legs[0]
      .steps;

    expect(step.maneuver).toBe(legacy);
  });

  it("gives a step without an instruction no maneuver and an empty text", () => {
    const [step] = translate({}).routes[0].legs[0].steps;

    expect(step).not.toHaveProperty("maneuver");
    expect(step.html_instructions).toBe("");
  });
});

describe("instruction texts", () => {
  it.each([
    ["Turn left onto Main St", "Turn left onto Main St"],
    ["Take exit 3 <A> & B", "Take exit 3 &lt;A&gt; &amp; B"],
    [
      "Turn right\nToll road\nDestination will be on the left",
      'Turn right<div style="font-size:0.9em">Toll road</div><div style="font-size:0.9em">Destination will be on the left</div>',
    ],
  ])("%j is written as legacy HTML", (instructions, html) => {
    const [step] = translate({ navigationInstruction: { instructions } }).routes[0].legs[0].steps;

    expect(step.html_instructions).toBe(html);
  });
});

describe("numbers the service leaves out", () => {
  it("reads a point on the equator and the prime meridian, which protocol buffers write without its zeros", () => {
    const answer = translate(
      { startLocation: { latLng: {} }, endLocation: { latLng: { latitude: 0.5 } } },
      { viewport: { low: { latitude: -0.5 }, high: { latitude: 0.5, longitude: 0.25 } } },
    );

    const route = answer.routes[0];
    expect(route.bounds).toEqual({ southwest: { lat: -0.5, lng: 0 }, northeast: { lat: 0.5, lng: 0.25 } });
    expect(route.legs[0].steps[0].start_location).toEqual({ lat: 0, lng: 0 });
    expect(route.legs[0].steps[0].end_location).toEqual({ lat: 0.5, lng: 0 });
  });

  it("leaves out a point the answer lacks, so that the app finds no route rather than a wrong one", () => {
    const route = translate({}).routes[0];

    expect(route.bounds).toEqual({});
    expect(route.legs[0].steps[0]).not.toHaveProperty("start_location");
  });
});

describe("reading the service's text", () => {
  const answerOf = (text: string) =>
    legacyDirectionsAnswer({ status: 200, contentType: "application/json", body: Buffer.from(text, "utf8") });

  it("answers JSON for any text, and UNKNOWN_ERROR for one that is not a JSON object", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.json(),
          fc.string({ unit: "binary" }),
          fc.json().map((json) => `${json}}`),
        ),
        (text) => {
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {}
          const answer = JSON.parse(answerOf(text).body.toString("utf8"));
          const isObject = typeof parsed === "object" && parsed !== null && !Array.isArray(parsed);

          if (!isObject) expect(answer.status).toBe("UNKNOWN_ERROR");
          else expect(["OK", "ZERO_RESULTS"]).toContain(answer.status);
        },
      ),
      { numRuns: 500 },
    );
  });

  it("passes on any text the service writes, escapes and all, as the same text", () => {
    const anyText = fc.string({ unit: "binary", maxLength: 40 });
    fc.assert(
      fc.property(anyText, anyText, anyText, fc.boolean(), (polyline, words, distance, spaced) => {
        const routesAnswer = {
          routes: [
            {
              polyline: { encodedPolyline: polyline },
              legs: [
                {
                  localizedValues: { distance: { text: distance } },
                  steps: [{ navigationInstruction: { instructions: words } }],
                },
              ],
            },
          ],
        };
        const text = JSON.stringify(routesAnswer, null, spaced ? 2 : undefined);
        const [route] = JSON.parse(answerOf(text).body.toString("utf8")).routes;

        expect(route.overview_polyline.points).toBe(polyline);
        expect(route.legs[0].distance.text).toBe(distance);
        if (!/[\n&<>]/.test(words)) expect(route.legs[0].steps[0].html_instructions).toBe(words);
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    ["a raw control character in a string", '{"routes":[{"polyline":{"encodedPolyline":"a\u0001b"}}]}'],
    ["an unknown escape", '{"routes":[{"polyline":{"encodedPolyline":"a\\xb"}}]}'],
    ["a short \\u escape", '{"routes":[{"legs":[],"x":"\\u12"}]}'],
    ["a trailing comma", '{"routes":[{"legs":[]},]}'],
    ["a number with a leading zero", '{"routes":[{"legs":[{"distanceMeters":01}]}]}'],
    ["a number without its fraction", '{"routes":[{"legs":[{"distanceMeters":1.}]}]}'],
    ["a string not closed", '{"routes":[{"legs":[{"steps":[{"navigationInstruction":{"instructions":"Go'],
  ])("answers UNKNOWN_ERROR for a text with %s, as JSON.parse refuses it", (_case, text) => {
    expect(() => JSON.parse(text)).toThrow();
    expect(JSON.parse(answerOf(text).body.toString("utf8")).status).toBe("UNKNOWN_ERROR");
  });

  it("takes a member named twice as its last, as JSON.parse does", () => {
    const text =
      '{"routes":[{"legs":[]}],"routes":[{"polyline":{"encodedPolyline":"a"},"polyline":{"encodedPolyline":"b"},' +
      '"legs":[{"distanceMeters":1,"distanceMeters":"x","steps":[{"navigationInstruction":{"maneuver":"TURN_LEFT"},' +
      '"navigationInstruction":{"instructions":"Go"}}]}]}]}';

    const [route] = JSON.parse(answerOf(text).body.toString("utf8")).routes;

    expect(route.overview_polyline).toEqual({ points: "b" });
    expect(route.legs[0].distance).toEqual({ value: 0 });
    expect(route.legs[0].steps[0]).not.toHaveProperty("maneuver");
    expect(route.legs[0].steps[0].html_instructions).toBe("Go");
  });
});

/**
 * The legacy answer as the app's reader sees it, built from JSON.parse's objects: the reference that
 * the answer written from the bytes must always equal.
 */
function referenceAnswer(text: string): unknown {
  type Json = Record<string, unknown>;
  const isObject = (value: unknown): value is Json =>
    typeof value === "object" && value !== null && !Array.isArray(value);
  const at = (value: unknown, name: string): Json | undefined => {
    const member = isObject(value) ? value[name] : undefined;
    return isObject(member) ? member : undefined;
  };
  const number = (object: Json | undefined, name: string) => {
    const value = object?.[name];
    return typeof value === "number" && Number.isFinite(value) ? value : 0;
  };
  const string = (object: Json | undefined, name: string) => {
    const value = object?.[name];
    return typeof value === "string" ? value : undefined;
  };
  const seconds = (value: unknown) => {
    const parsed = typeof value === "string" ? Number.parseFloat(value) : Number.NaN;
    return Number.isFinite(parsed) ? Math.round(parsed) : 0;
  };
  const textAndValue = (text: string | undefined, value: number) =>
    text === undefined ? { value } : { text, value };
  const point = (latLng: Json) => ({ lat: number(latLng, "latitude"), lng: number(latLng, "longitude") });
  const polyline = (object: Json | undefined) => {
    const points = string(object, "encodedPolyline");
    return points === undefined ? {} : { points };
  };
  const first = (list: unknown) => (Array.isArray(list) ? list.find(isObject) : undefined);
  let json: unknown;
  try {
    // The text as its UTF-8 bytes read back (a lone surrogate is no UTF-8).
    json = JSON.parse(Buffer.from(text, "utf8").toString("utf8"));
  } catch {
    return "not JSON";
  }
  if (!isObject(json)) return "not JSON";
  const route = first(json.routes);
  if (route === undefined) return { status: "ZERO_RESULTS", routes: [] };
  const viewport = at(route, "viewport");
  const low = at(viewport, "low");
  const high = at(viewport, "high");
  const leg = first(route.legs);
  const legTexts = at(leg, "localizedValues");
  const steps = (Array.isArray(leg?.steps) ? leg.steps : []).filter(isObject).map((step) => {
    const texts = at(step, "localizedValues");
    const start = at(at(step, "startLocation"), "latLng");
    const end = at(at(step, "endLocation"), "latLng");
    const instruction = at(step, "navigationInstruction");
    const lines = (string(instruction, "instructions") ?? "").replace(
      /[&<>]/g,
      (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;" })[c] ?? c,
    );
    const [firstLine, ...further] = lines.split("\n");
    const maneuver = instruction?.maneuver;
    return {
      distance: textAndValue(string(at(texts, "distance"), "text"), number(step, "distanceMeters")),
      duration: textAndValue(string(at(texts, "staticDuration"), "text"), seconds(step.staticDuration)),
      ...(start === undefined ? {} : { start_location: point(start) }),
      ...(end === undefined ? {} : { end_location: point(end) }),
      polyline: polyline(at(step, "polyline")),
      html_instructions:
        firstLine + further.map((line) => `<div style="font-size:0.9em">${line}</div>`).join(""),
      ...(maneuver === "TURN_LEFT" ? { maneuver: "turn-left" } : {}),
      ...(maneuver === "RAMP_RIGHT" ? { maneuver: "ramp-right" } : {}),
    };
  });
  return {
    status: "OK",
    routes: [
      {
        bounds: {
          ...(low === undefined ? {} : { southwest: point(low) }),
          ...(high === undefined ? {} : { northeast: point(high) }),
        },
        overview_polyline: polyline(at(route, "polyline")),
        legs:
          leg === undefined
            ? []
            : [
                {
                  distance: textAndValue(
                    string(at(legTexts, "distance"), "text"),
                    number(leg, "distanceMeters"),
                  ),
                  duration: textAndValue(string(at(legTexts, "duration"), "text"), seconds(leg.duration)),
                  steps,
                },
              ],
      },
    ],
  };
}

describe("the answer written from the service's bytes", () => {
  const answerOf = (text: string) => {
    const answer = JSON.parse(
      legacyDirectionsAnswer({
        status: 200,
        contentType: "application/json",
        body: Buffer.from(text, "utf8"),
      }).body.toString("utf8"),
    );
    return answer.status === "UNKNOWN_ERROR" ? "not JSON" : answer;
  };

  // Values of every kind where the reader looks, so that a wrong type, a missing member and odd numbers
  // and texts all come by.
  const anyText = fc.oneof(
    fc.string({ unit: "binary", maxLength: 12 }),
    fc.constantFrom("Go\nToll road", "a & <b>", "\\n", "12s", "1.5s", " 7s", "1e3s", "0x10s", "-3s"),
  );
  const anyNumber = fc.oneof(
    fc.double(),
    fc.integer(),
    fc.constantFrom(0, -0, 48.8566, 0.000001, 0.0000001, 1e21, 1e-7, 2 ** 60),
  );
  const anyValue = fc.oneof(
    anyNumber,
    anyText,
    fc.constant(null),
    fc.boolean(),
    fc.constant([]),
    fc.constant({}),
  );
  const maybe = <T>(arbitrary: fc.Arbitrary<T>) =>
    fc.option(fc.oneof(arbitrary, anyValue), { nil: undefined });
  const latLng = fc.record({ latitude: maybe(anyNumber), longitude: maybe(anyNumber) }, { requiredKeys: [] });
  const textOf = fc.record({ text: maybe(anyText) }, { requiredKeys: [] });
  const step = fc.record(
    {
      distanceMeters: maybe(anyNumber),
      staticDuration: maybe(anyText),
      polyline: maybe(fc.record({ encodedPolyline: maybe(anyText) })),
      startLocation: maybe(fc.record({ latLng: maybe(latLng) })),
      endLocation: maybe(fc.record({ latLng: maybe(latLng) })),
      navigationInstruction: maybe(
        fc.record(
          {
            maneuver: maybe(fc.constantFrom("TURN_LEFT", "RAMP_RIGHT", "DEPART")),
            instructions: maybe(anyText),
          },
          { requiredKeys: [] },
        ),
      ),
      localizedValues: maybe(fc.record({ distance: maybe(textOf), staticDuration: maybe(textOf) })),
      extra: maybe(fc.jsonValue()),
    },
    { requiredKeys: [] },
  );
  const leg = fc.record(
    {
      distanceMeters: maybe(anyNumber),
      duration: maybe(anyText),
      localizedValues: maybe(fc.record({ distance: maybe(textOf), duration: maybe(textOf) })),
      steps: maybe(fc.array(fc.oneof(step, anyValue), { maxLength: 4 })),
    },
    { requiredKeys: [] },
  );
  const route = fc.record(
    {
      viewport: maybe(fc.record({ low: maybe(latLng), high: maybe(latLng) }, { requiredKeys: [] })),
      polyline: maybe(fc.record({ encodedPolyline: maybe(anyText) })),
      legs: maybe(fc.array(fc.oneof(anyValue, leg), { maxLength: 3 })),
    },
    { requiredKeys: [] },
  );
  const routesAnswer = fc.record({ routes: maybe(fc.array(fc.oneof(anyValue, route), { maxLength: 3 })) });

  it("equals the answer read from JSON.parse's objects, however the service writes its text", () => {
    fc.assert(
      fc.property(routesAnswer, fc.constantFrom(undefined, 1, "\t"), (answer, space) => {
        const text = JSON.stringify(answer, null, space);
        expect(answerOf(text)).toEqual(referenceAnswer(text));
      }),
      { numRuns: 1000 },
    );
  });

  it("equals it for texts written with escapes and members named twice", () => {
    // Every name and text written with \u escapes, and every member of an object written twice, the
    // first time with another value: JSON.parse takes the last.
    const escapedAll = (text: string) =>
      text.replace(/"((?:[^"\\]|\\.)*)"/g, (_whole, inner: string) =>
        inner.includes("\\")
          ? `"${inner}"`
          : `"${[...inner].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`).join("")}"`,
      );
    fc.assert(
      fc.property(routesAnswer, fc.boolean(), (answer, escaped) => {
        const plain = JSON.stringify(answer);
        const doubled = plain.replace(/\{"(\w+)":/g, '{"$1":{"shadowed":[1,{"a":"b"}]},"$1":');
        const text = escaped ? escapedAll(doubled) : doubled;
        expect(answerOf(text)).toEqual(referenceAnswer(text));
      }),
      { numRuns: 500 },
    );
  });

  it("refuses exactly the texts JSON.parse refuses", () => {
    const mutated = fc
      .tuple(
        routesAnswer,
        fc.nat(),
        fc.constantFrom("", "}", "]", ",", '"', "\\", "\u0001", "0", "-", "e", " ", "\u00ff"),
      )
      .map(([answer, place, inserted]) => {
        const text = JSON.stringify(answer);
        const at = place % (text.length + 1);
        return `${text.slice(0, at)}${inserted}${text.slice(at + (inserted === "" ? 1 : 0))}`;
      });
    fc.assert(
      fc.property(mutated, (text) => {
        expect(answerOf(text)).toEqual(referenceAnswer(text));
      }),
      { numRuns: 2000 },
    );
  });

  it("reads bytes that are no UTF-8 as JSON.parse of the decoded text does", () => {
    const body = Buffer.concat([
      Buffer.from('{"routes":[{"polyline":{"encodedPolyline":"a'),
      Buffer.from([0xff, 0xc3]),
      Buffer.from('b"},"legs":[{"steps":[{"navigationInstruction":{"instructions":"x'),
      Buffer.from([0xe2, 0x82]),
      Buffer.from('"}}]}]}]}'),
    ]);
    const answer = JSON.parse(
      legacyDirectionsAnswer({ status: 200, contentType: "application/json", body }).body.toString("utf8"),
    );

    expect(answer).toEqual(referenceAnswer(body.toString("utf8")));
    expect(answer.routes[0].overview_polyline.points).toBe("a\ufffd\ufffdb");
  });

  it.each([
    ["48.80", 48.8],
    ["1E2", 100],
    ["-0", 0],
    ["-0.000", 0],
    ["1e400", 0],
    ["-1e400", 0],
    ["1e-400", 0],
    ["12345678901234567890", 12345678901234567000],
    ["0.0000001", 1e-7],
    ["2.3517458413900205", 2.3517458413900205],
  ])("reads the number %s as the value %s", (spelled, value) => {
    const text = `{"routes":[{"viewport":{"low":{"latitude":${spelled},"longitude":${spelled}}}}]}`;
    const southwest = answerOf(text).routes[0].bounds.southwest;

    expect(southwest).toEqual({ lat: value, lng: value });
    expect(Object.is(southwest.lat, -0)).toBe(false);
  });

  it("reads a list nested deeper than any stack would take", () => {
    const deep = `${"[".repeat(100_000)}${"]".repeat(100_000)}`;
    const text = `{"extra":${deep},"routes":[{"legs":[{"distanceMeters":5}]}]}`;

    expect(answerOf(text).routes[0].legs[0].distance).toEqual({ value: 5 });
  });
});
