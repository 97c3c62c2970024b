// Whatever the chat service sends, the plan screen shows the plan text it holds or the failure snack
// bar: never a crash, never a text that is not the answer's, never a plan stored from a failure.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { readPlanText } from "../../chat_api/chat_completions";
import { chatAnswer, chatUrl, plannerTestbed, settle } from "../../test/planner_testbed";
import { showScreenState } from "../../test/show_screen_state";
import { _PlannedEventScreenState, planFailedMessage } from "./planned_event_screen";

const goa = {
  tripType: "Family",
  tripDays: "2",
  tripFeatures: "beaches",
  tripBudget: "300 USD",
  tripPlace: "Goa",
};

/** The plan text the answer's path leads to, when it leads to one. */
function contentAt(value: unknown): string | undefined {
  const content = (value as { choices?: { message?: { content?: unknown } }[] } | null)?.choices?.[0]?.message
    ?.content;
  return typeof content === "string" ? content : undefined;
}

/** Answers near the real shape, so that the paths to the text are often almost right. */
const nearAnswers = fc.oneof(
  fc.jsonValue(),
  fc.string().map((content) => chatAnswer(content)),
  fc.record({
    choices: fc.array(fc.record({ message: fc.record({ content: fc.jsonValue() }) }), { maxLength: 2 }),
  }),
  fc.record({ choices: fc.jsonValue() }),
  fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 3 }),
);

describe("answers of the chat service, whatever they hold", () => {
  it("the reader gives the answer's own text, nothing for an empty object, or fails with an Error", () => {
    fc.assert(
      fc.property(nearAnswers, (value) => {
        const body = JSON.stringify(value);
        let result: string | undefined;
        try {
          result = readPlanText(body);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect(contentAt(value) === undefined || Array.isArray(value)).toBe(true);
          return;
        }
        if (result === undefined) expect(value).toEqual({});
        else expect(result).toBe(contentAt(value));
      }),
      { numRuns: 500 },
    );
  });

  it("an answer cut off anywhere fails", () => {
    const body = JSON.stringify(chatAnswer("Day 1: Baga beach.\nDay 2: Old Goa."));
    fc.assert(
      fc.property(fc.integer({ min: 0, max: body.length - 1 }), (length) => {
        expect(() => readPlanText(body.slice(0, length))).toThrow(Error);
      }),
    );
  });

  it("the plan screen shows the plan or the failure, and stores only a plan", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          nearAnswers.map((value) => JSON.stringify(value)),
          fc.string(),
        ),
        async (body) => {
          const bed = plannerTestbed();
          try {
            bed.platform.http.on(chatUrl, () => new Response(body, { status: 200 }));
            const state = new _PlannedEventScreenState(bed.deps, goa);
            const shown = showScreenState(state);
            await settle();

            const stored = (await bed.store.getAllevents()).map((event) => event.eventplan);
            expect(state.isGenerating).toBe(false);
            if (bed.ui.snackBars.length > 0) {
              expect(bed.ui.snackBars).toEqual([{ text: planFailedMessage, options: { durationMs: 4000 } }]);
              expect(state.planText).toBe("");
              expect(stored).toEqual([]);
            } else {
              const parsed = JSON.parse(body) as unknown;
              expect(state.planText).toBe(contentAt(parsed) ?? "");
              expect(stored).toEqual(state.planText === "" ? [] : [state.planText]);
            }
            shown.unmount();
          } finally {
            bed.release();
          }
        },
      ),
      { numRuns: 40 },
    );
  });
});
