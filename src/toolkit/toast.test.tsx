import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showToast, ToastController, ToastHost } from "./toast";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("toasts", () => {
  it("show white on black, size 16, for two seconds", () => {
    render(<ToastHost />);
    act(() => showToast("Image Saved"));
    const toast = screen.getByRole("status");
    expect(toast).toHaveTextContent("Image Saved");
    expect(toast).toHaveStyle({
      color: "rgb(255, 255, 255)",
      backgroundColor: "rgb(0, 0, 0)",
      fontSize: "16px",
    });
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByRole("status")).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("replace the toast shown", () => {
    const controller = new ToastController();
    render(<ToastHost controller={controller} />);
    act(() => controller.show("first"));
    act(() => vi.advanceTimersByTime(1500));
    act(() => controller.show("second"));
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.getByRole("status")).toHaveTextContent("second");
  });
});
