import { act, render, screen } from "@testing-library/react";
import { type ComponentType, Suspense } from "react";
import { describe, expect, it } from "vitest";
import { lazyScreen } from "./lazy_screen";

const Page = ({ name }: { name: string }) => <h1>{name}</h1>;

function show(Screen: ComponentType<{ name: string }>) {
  return render(
    <Suspense fallback={<p>placeholder</p>}>
      <Screen name="tab" />
    </Suspense>,
  );
}

describe("a screen fetched ahead", () => {
  it("draws at once, with no placeholder, once preloaded", async () => {
    const Screen = lazyScreen(async () => Page);
    await Screen.preload();
    show(Screen);
    expect(screen.getByRole("heading", { name: "tab" })).toBeInTheDocument();
    expect(screen.queryByText("placeholder")).toBeNull();
  });

  it("without a preload shows the placeholder until its chunk has come", async () => {
    const Screen = lazyScreen(async () => Page);
    show(Screen);
    expect(screen.getByText("placeholder")).toBeInTheDocument();
    expect(await screen.findByRole("heading", { name: "tab" })).toBeInTheDocument();
  });

  it("fetches again after a failed fetch", async () => {
    let calls = 0;
    const Screen = lazyScreen(async () => {
      calls++;
      if (calls === 1) throw new Error("offline");
      return Page;
    });
    await expect(Screen.preload()).rejects.toThrow("offline");
    await act(() => Screen.preload());
    show(Screen);
    expect(screen.getByRole("heading", { name: "tab" })).toBeInTheDocument();
    expect(calls).toBe(2);
  });
});
