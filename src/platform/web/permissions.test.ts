import { describe, expect, it } from "vitest";
import type { PermissionStatus } from "../permissions";
import { createWebPermissions } from "./permissions";

type Outcome = "grant" | "deny" | "timeout";

function browser(state: string | undefined, outcome: Outcome) {
  const asked: string[] = [];
  let current = state;
  const permissions =
    state === undefined
      ? undefined
      : {
          async query({ name }: { name: string }) {
            asked.push(name);
            return { state: current! };
          },
        };
  const geolocation = {
    getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback | null) {
      if (outcome === "grant") {
        current = "granted";
        success({} as GeolocationPosition);
      } else {
        if (outcome === "deny") current = state === "prompt" ? "prompt" : "denied";
        failure?.({ code: outcome === "deny" ? 1 : 3 } as GeolocationPositionError);
      }
    },
  };
  const mediaDevices = {
    async getUserMedia() {
      if (outcome !== "grant") throw new DOMException("Permission denied", "NotAllowedError");
      return { getTracks: () => [{ stop() {} }] } as unknown as MediaStream;
    },
  };
  return { asked, nav: { permissions, geolocation, mediaDevices } };
}

describe("permission status", () => {
  it.each<[string, PermissionStatus]>([
    ["granted", "granted-while-in-use"],
    ["denied", "permanently-denied"],
    ["prompt", "not-determined"],
  ])("a browser state %s reads %s", async (state, status) => {
    const { nav, asked } = browser(state, "grant");
    expect(await createWebPermissions(nav).status("speech")).toBe(status);
    expect(asked).toEqual(["microphone"]);
  });
});

describe("permission requests", () => {
  it.each<[string | undefined, Outcome, PermissionStatus]>([
    ["prompt", "grant", "granted-while-in-use"],
    // A dismissed prompt stays "prompt" in the browser, but the user has said no.
    ["prompt", "deny", "denied"],
    ["denied", "deny", "permanently-denied"],
    // No fix in time still means the permission was given.
    [undefined, "timeout", "granted-while-in-use"],
    [undefined, "deny", "denied"],
  ])("for the location, from %s with the user's %s, answer %s", async (state, outcome, status) => {
    const permissions = createWebPermissions(browser(state, outcome).nav);
    expect(await permissions.request("location")).toBe(status);
  });

  it("are remembered where the browser cannot be asked for the state", async () => {
    const permissions = createWebPermissions(browser(undefined, "deny").nav);
    expect(await permissions.status("microphone")).toBe("not-determined");
    await permissions.request("microphone");
    expect(await permissions.status("microphone")).toBe("denied");
  });
});
