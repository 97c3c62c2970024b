import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GlobalKey, ScaffoldMessenger, type ScaffoldMessengerApi } from "./scaffold_messenger";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function renderMessenger() {
  const key = new GlobalKey<ScaffoldMessengerApi>("test");
  render(<ScaffoldMessenger messengerKey={key} />);
  return key.current!;
}

describe("snack bars", () => {
  it("stay for their own duration", () => {
    const messenger = renderMessenger();
    act(() => messenger.showSnackBar("Request has been loaded", { durationMs: 8000 }));
    act(() => vi.advanceTimersByTime(7999));
    expect(screen.getByRole("alert")).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("take the given background colour", () => {
    const messenger = renderMessenger();
    act(() => messenger.showSnackBar("please Connect your internet", { backgroundColor: "rgb(255, 0, 0)" }));
    expect(getComputedStyle(screen.getByRole("alert")).backgroundColor).toBe("rgb(255, 0, 0)");
  });

  it("replace the bar shown, which keeps no timer of its own", () => {
    const messenger = renderMessenger();
    act(() => messenger.showSnackBar("first"));
    act(() => vi.advanceTimersByTime(3000));
    act(() => messenger.showSnackBar("second"));
    expect(screen.getByRole("alert")).toHaveTextContent("second");
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole("alert")).toHaveTextContent("second");
  });

  it("leave when swiped down", () => {
    const messenger = renderMessenger();
    act(() => messenger.showSnackBar("swipe me"));
    const bar = screen.getByRole("alert");
    fireEvent.pointerDown(bar, { clientY: 600 });
    fireEvent.pointerUp(bar, { clientY: 660 });
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("the drawing of snack bars", () => {
  it("comes in its own chunk: a bar shown before it has arrived is drawn once it does", async () => {
    vi.useRealTimers();
    // A fresh copy of the host, whose drawing has not been fetched yet (the test setup fetched the
    // shared copy's).
    vi.resetModules();
    const fresh = await import("./scaffold_messenger");
    const key = new fresh.GlobalKey<ScaffoldMessengerApi>("fresh");
    render(<fresh.ScaffoldMessenger messengerKey={key} />);
    act(() => key.current!.showSnackBar("shown early", { durationMs: 60_000 }));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(await screen.findByRole("alert")).toHaveTextContent("shown early");
  });
});
