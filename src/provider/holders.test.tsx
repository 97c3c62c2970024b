import { render } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { useHolderCreated } from "../toolkit/holder_scope";
import {
  nearPlacesProviderToken,
  StartUpHolders,
  universalProviderToken,
  useUniversalProvider,
} from "./holders";
import type { UniversalProvider } from "./universal_provider";

const seen: UniversalProvider[] = [];
let nearPlacesCreated: boolean | undefined;

function Reader() {
  seen.push(useUniversalProvider());
  return null;
}

function NearPlacesProbe() {
  nearPlacesCreated = useHolderCreated(nearPlacesProviderToken);
  return null;
}

describe("the app-wide holders", () => {
  it("creates a holder on its first read only, and shares it", () => {
    seen.length = 0;
    render(
      <StartUpHolders>
        <Reader />
        <Reader />
        <NearPlacesProbe />
      </StartUpHolders>,
    );
    expect(seen[0]).toBe(seen[1]);
    expect(seen[0].address).toBe("");
    expect(nearPlacesCreated).toBe(false);
  });

  it("releases what it created with the root, and not before", () => {
    vi.useFakeTimers();
    onTestFinished(() => {
      vi.useRealTimers();
    });
    seen.length = 0;
    const view = render(
      <StrictMode>
        <StartUpHolders>
          <Reader />
        </StartUpHolders>
      </StrictMode>,
    );
    const live = seen.at(-1)!;
    // Whatever release StrictMode's own unmount scheduled has had its turn; the mount that followed kept it.
    vi.runAllTimers();
    expect(live.isDisposed).toBe(false);
    view.unmount();
    vi.runAllTimers();
    expect(live.isDisposed).toBe(true);
  });

  it("says which holder is missing when none is registered", () => {
    expect(() => render(<Reader />)).toThrow(`No ${universalProviderToken.name} registered above this view`);
  });
});
