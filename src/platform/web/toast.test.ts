import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../fake/clock";
import { createWebToast, toastDurationMs } from "./toast";

describe("toast", () => {
  it("shows one message at a time for the short duration", () => {
    const clock = new FakeClock();
    const toast = createWebToast(clock);
    toast.show("Image Saved");
    clock.advance(1000);
    toast.show("Something went wrong");
    expect(screen.getAllByRole("status").map((e) => e.textContent)).toEqual(["Something went wrong"]);
    clock.advance(toastDurationMs - 1);
    expect(screen.getByRole("status")).toHaveTextContent("Something went wrong");
    clock.advance(1);
    expect(screen.queryByRole("status")).toBeNull();
  });
});
