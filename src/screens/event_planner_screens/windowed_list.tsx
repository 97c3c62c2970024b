import { type ReactElement, type ReactNode, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useDesign } from "../../toolkit/design";

export interface WindowedListProps {
  count: number;
  /** Height of entry `index` in CSS pixels, gaps included; the entries are laid out from it alone. */
  heightOf: (index: number) => number;
  /** A stable key per entry (its record's id), so entries keep their elements while scrolling. */
  keyOf: (index: number) => string | number;
  /**
   * Draws entry `index`. Called again for every entry in view whenever the drawn range moves; give it a
   * memoised component so that entries whose data did not change are not drawn again.
   */
  renderEntry: (index: number) => ReactNode;
  /** Accessible name of the list. */
  label: string;
  /** How far beyond the visible part entries are drawn, above and below, in CSS pixels. */
  overscanPx?: number;
}

interface Range {
  readonly first: number;
  readonly end: number;
}

/**
 * A vertically scrolling list that draws only the entries in view (and a margin around them), so a
 * list of ten thousand entries costs what a screenful does. Entry heights are known up front. A scroll
 * redraws the list only when it brings another entry into the drawn range, and entries are placed by
 * an inline offset, so scrolling adds no style rule.
 */
export function WindowedList({ count, heightOf, keyOf, renderEntry, label, overscanPx }: WindowedListProps) {
  const d = useDesign();
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewportHeight, setViewportHeight] = useState(0);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setViewportHeight(element.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // A scroll that moves the drawn range redraws the list with the same entries: their offsets stay.
  const offsets = useMemo(() => {
    const tops = new Float64Array(count + 1);
    for (let i = 0; i < count; i++) tops[i + 1] = tops[i] + heightOf(i);
    return tops;
  }, [count, heightOf]);

  // Before the first layout (and where there is none) the frame's height stands in for the viewport's.
  const height = viewportHeight > 0 ? viewportHeight : d.height;
  const margin = overscanPx ?? height;
  const rangeAt = (top: number): Range => ({
    first: Math.max(0, lastAtOrBefore(offsets, count, top - margin)),
    end: Math.min(count, lastAtOrBefore(offsets, count, top + height + margin) + 1),
  });
  const { first, end } = rangeAt(scrollTop);

  // A shorter list may have pulled the scroll position back without a scroll event. Read only when the
  // list's height changes: reading the position lays the page out, and a redraw while scrolling must not.
  const listHeight = offsets[count];
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height is what may move the position.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element && element.scrollTop !== scrollTop) follow(element.scrollTop);
  }, [listHeight]);

  /** Keeps the scroll position only when it changes which entries are drawn. */
  function follow(top: number) {
    const next = rangeAt(top);
    if (next.first !== first || next.end !== end) setScrollTop(top);
  }

  // The drawn entries by index, kept while the entries stay what they are: a scroll that moves the range
  // hands React the same elements again, which it passes over, so only the entries coming in are drawn.
  // biome-ignore lint/correctness/useExhaustiveDependencies: new entry functions mean new entries.
  const drawn = useMemo(() => new Map<number, ReactElement>(), [count, offsets, keyOf, renderEntry]);
  for (const index of drawn.keys()) if (index < first || index >= end) drawn.delete(index);
  const entries: ReactElement[] = [];
  for (let i = first; i < end; i++) {
    let entry = drawn.get(i);
    if (entry === undefined) {
      entry = (
        <WindowedEntry
          key={keyOf(i)}
          index={i}
          count={count}
          top={offsets[i]}
          height={offsets[i + 1] - offsets[i]}
        >
          {renderEntry(i)}
        </WindowedEntry>
      );
      drawn.set(i, entry);
    }
    entries.push(entry);
  }

  return (
    <div ref={scroller} onScroll={(event) => follow(event.currentTarget.scrollTop)} style={scrollerStyle}>
      <ul aria-label={label} style={{ position: "relative", height: listHeight, margin: 0, padding: 0 }}>
        {entries}
      </ul>
    </div>
  );
}

// Its size comes from its parent alone, so the entries coming in and going out lay out the list, never
// the screen around it.
const scrollerStyle = {
  position: "absolute",
  inset: 0,
  overflowY: "auto",
  overscrollBehavior: "contain",
  contain: "strict",
} as const;

function WindowedEntry({
  index,
  count,
  top,
  height,
  children,
}: {
  index: number;
  count: number;
  top: number;
  height: number;
  children: ReactNode;
}) {
  return (
    <li
      aria-posinset={index + 1}
      aria-setsize={count}
      // Its size is its own (never its content's), so a card coming in lays out only itself; the paint is
      // not contained, since the card's shadow falls outside the entry.
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        top,
        height,
        listStyle: "none",
        contain: "size layout style",
      }}
    >
      {children}
    </li>
  );
}

/** The index of the last entry that starts at or before `y` (0 when `y` is above the list). */
function lastAtOrBefore(offsets: Float64Array, count: number, y: number): number {
  let low = 0;
  let high = count - 1;
  let found = 0;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (offsets[mid] <= y) {
      found = mid;
      low = mid + 1;
    } else {
      high = mid - 1;
    }
  }
  return found;
}
