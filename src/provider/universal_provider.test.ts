import { describe, expect, it } from "vitest";
import { UniversalProvider } from "./universal_provider";

describe("UniversalProvider setters", () => {
  it("starts with an empty address and no app-open ad showing", () => {
    const provider = new UniversalProvider();
    expect([provider.address, provider.isOpenAppAdShowing]).toEqual(["", false]);
  });

  it.each([
    ["changeAddress twice with the same text", (p: UniversalProvider) => p.changeAddress("Main St")],
    ["toggleOpenAppAdToTrue twice", (p: UniversalProvider) => p.toggleOpenAppAdToTrue()],
    ["toggleOpenAppAdToFalse twice", (p: UniversalProvider) => p.toggleOpenAppAdToFalse()],
  ])("%s notifies twice", (_name, set) => {
    const provider = new UniversalProvider();
    let notified = 0;
    provider.addListener(() => notified++);
    set(provider);
    set(provider);
    expect(notified).toBe(2);
  });

  it("stores what the setters set", () => {
    const provider = new UniversalProvider();
    provider.changeAddress("1 Harbour Rd");
    provider.toggleOpenAppAdToTrue();
    expect([provider.address, provider.isOpenAppAdShowing]).toEqual(["1 Harbour Rd", true]);
    provider.toggleOpenAppAdToFalse();
    expect(provider.isOpenAppAdShowing).toBe(false);
  });
});
