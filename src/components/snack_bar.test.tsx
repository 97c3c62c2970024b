import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScaffoldMessenger } from "../toolkit/scaffold_messenger";
import { scaffoldMessengerKey, showSnackBar } from "./snack_bar";

afterEach(() => {
  vi.useRealTimers();
});

describe("showSnackBar", () => {
  it("does nothing while no host is mounted", () => {
    expect(scaffoldMessengerKey.current).toBeNull();
    expect(() => showSnackBar()).not.toThrow();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows the plain address message on the host for the default 4 seconds", () => {
    vi.useFakeTimers();
    render(<ScaffoldMessenger />);
    act(() => showSnackBar());
    expect(screen.getByRole("alert")).toHaveTextContent("Please enter address");
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getByRole("alert")).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("is labelled and lets go of the host when it unmounts", () => {
    const { unmount } = render(<ScaffoldMessenger />);
    expect(scaffoldMessengerKey.label).toBe("scaffoldMessengerKey");
    expect(scaffoldMessengerKey.current).not.toBeNull();
    unmount();
    expect(scaffoldMessengerKey.current).toBeNull();
  });
});
