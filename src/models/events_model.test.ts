import { describe, expect, it } from "vitest";
import { EventModel } from "./events_model";

describe("EventModel.toMap", () => {
  it("gives exactly title and eventplan, in that order, never the id or the mark", () => {
    const model = new EventModel({ eventID: 7, title: "Rome", eventplan: "Day 1", isSelected: true });
    expect(Object.entries(model.toMap())).toEqual([
      ["title", "Rome"],
      ["eventplan", "Day 1"],
    ]);
  });

  it("stores absent texts as NULL", () => {
    expect(new EventModel().toMap()).toEqual({ title: null, eventplan: null });
  });
});

describe("EventModel.fromMap", () => {
  it("reads the three columns, ignores other keys and starts unmarked", () => {
    const model = EventModel.fromMap({ eventID: 3, title: "Rome", eventplan: "Day 1", extra: [1] });
    expect(model).toEqual(new EventModel({ eventID: 3, title: "Rome", eventplan: "Day 1" }));
    expect(model.isSelected).toBe(false);
  });

  it.each([
    ["null", { eventID: null, title: null, eventplan: null }],
    ["missing", {}],
  ])("leaves %s values absent", (_case, row) => {
    const model = EventModel.fromMap(row);
    expect([model.eventID, model.title, model.eventplan]).toEqual([undefined, undefined, undefined]);
  });

  it("takes an integer that arrives as bigint", () => {
    expect(EventModel.fromMap({ eventID: 12n }).eventID).toBe(12);
  });

  it.each([
    ["eventID", "12"],
    ["eventID", 1.5],
    ["eventID", true],
    ["title", 5],
    ["title", new Uint8Array([1])],
    ["eventplan", 0],
    ["eventplan", false],
  ])("throws a type mismatch for %s = %o", (key, value) => {
    expect(() => EventModel.fromMap({ [key]: value })).toThrow(new RegExp(`Type mismatch: "${key}"`));
  });
});
