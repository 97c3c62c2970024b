import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { WindowedList } from "./windowed_list";

// Without a layout (jsdom) the viewport is the 690 px design frame; entries are 100 px, and one
// viewport is drawn above and below the visible part.
const entryPx = 100;
const heightOf = () => entryPx;
const keyOf = (index: number) => `plan-${index}`;

function list(count: number, renderEntry: (index: number) => React.ReactNode) {
  return (
    <WindowedList label="Plans" count={count} heightOf={heightOf} keyOf={keyOf} renderEntry={renderEntry} />
  );
}

const drawnPositions = () =>
  within(screen.getByRole("list", { name: "Plans" }))
    .getAllByRole("listitem")
    .map((item) => Number(item.getAttribute("aria-posinset")));

const scrollTo = (top: number) => {
  const scroller = screen.getByRole("list", { name: "Plans" }).parentElement!;
  scroller.scrollTop = top;
  fireEvent.scroll(scroller);
};

describe("windowed list", () => {
  it("draws the entries in view and a viewport's margin, and moves them with the scroll", () => {
    render(list(1000, (index) => <span>entry {index}</span>));
    // 0 to 690 in view, 690 more below: entries 0 to 13.
    expect(drawnPositions()).toEqual(Array.from({ length: 14 }, (_, i) => i + 1));

    scrollTo(5000);
    const drawn = drawnPositions();
    expect(drawn[0]).toBe(44); // 5000 - 690 = 4310: entry 43, the 44th
    expect(drawn.at(-1)).toBe(64); // 5000 + 690 + 690 = 6380: entry 63
    expect(screen.getByText("entry 50")).toBeInTheDocument();
    expect(screen.queryByText("entry 10")).toBeNull();
  });

  it("draws only the entries a scroll brings in; those already drawn are not drawn again", () => {
    const renderEntry = vi.fn((index: number) => <span>entry {index}</span>);
    render(list(1000, renderEntry));
    renderEntry.mockClear();

    scrollTo(50); // the drawn range grows by one entry at its end
    expect(renderEntry.mock.calls.map(([index]) => index)).toEqual([14]);

    renderEntry.mockClear();
    scrollTo(60); // the same range: nothing is drawn
    expect(renderEntry).not.toHaveBeenCalled();
  });

  it("draws every entry again when the entries change", () => {
    const { rerender } = render(list(3, (index) => <span>old {index}</span>));
    rerender(list(3, (index) => <span>new {index}</span>));
    expect(screen.getAllByText(/^new/)).toHaveLength(3);
    expect(screen.queryByText(/^old/)).toBeNull();
  });

  it("follows a scroll position that a shorter list pulled back", () => {
    const { rerender } = render(list(1000, (index) => <span>entry {index}</span>));
    scrollTo(50_000);
    expect(screen.getByText("entry 500")).toBeInTheDocument();

    // The browser clamps the position to the shorter list without a scroll event.
    const scroller = screen.getByRole("list", { name: "Plans" }).parentElement!;
    scroller.scrollTop = 300;
    rerender(list(20, (index) => <span>entry {index}</span>));
    expect(drawnPositions()).toEqual(Array.from({ length: 17 }, (_, i) => i + 1));
  });
});
