import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "./change_notifier";
import { useWatch } from "./use_watch";

class Holder extends ChangeNotifier {
  private current = "";
  get value(): string {
    return this.current;
  }
  set value(next: string) {
    this.current = next;
    this.notifyListeners();
  }
}

describe("notification", () => {
  it("notifies on every set, also when the value did not change", () => {
    const holder = new Holder();
    const listener = vi.fn();
    holder.addListener(listener);
    holder.value = "a";
    holder.value = "a";
    expect(listener).toHaveBeenCalledTimes(2);
    expect(holder.version).toBe(2);
  });

  it("stops calling a removed listener and keeps calling the others", () => {
    const holder = new Holder();
    const removed = vi.fn();
    const kept = vi.fn();
    holder.addListener(removed);
    holder.addListener(kept);
    holder.removeListener(removed);
    holder.value = "b";
    expect(removed).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
  });

  it("lets a listener remove itself while the others still run", () => {
    const holder = new Holder();
    const second = vi.fn();
    const first = () => holder.removeListener(first);
    holder.addListener(first);
    holder.addListener(second);
    holder.value = "c";
    holder.value = "d";
    expect(second).toHaveBeenCalledTimes(2);
  });

  it("ignores notifications and new listeners once disposed", () => {
    const holder = new Holder();
    const listener = vi.fn();
    holder.addListener(listener);
    holder.dispose();
    holder.addListener(listener);
    holder.value = "e";
    expect(listener).not.toHaveBeenCalled();
    expect(holder.isDisposed).toBe(true);
    expect(holder.hasListeners).toBe(false);
  });
});

let renders = 0;

function View({ holder }: { holder: Holder }) {
  const watched = useWatch(holder);
  renders++;
  return <p>value:{watched.value}</p>;
}

describe("useWatch", () => {
  it("redraws the view on every notification, also without a change", () => {
    const holder = new Holder();
    render(<View holder={holder} />);
    const before = renders;
    act(() => {
      holder.value = "x";
    });
    act(() => {
      holder.value = "x";
    });
    expect(renders).toBe(before + 2);
    expect(screen.getByText("value:x")).toBeInTheDocument();
  });

  it("unsubscribes when the view goes away", () => {
    const holder = new Holder();
    const { unmount } = render(<View holder={holder} />);
    expect(holder.hasListeners).toBe(true);
    unmount();
    expect(holder.hasListeners).toBe(false);
  });
});
