import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../platform/fake";
import { StartUpHolders } from "../provider/holders";
import { AppServicesProvider } from "../services/app_services";
import { testAppServices } from "../test/app_services";
import { MyApp } from "./MyApp";
import { reportFrameworkError } from "./start_up";

// The splash stands in for any screen that fails to draw.
vi.mock("../screens/splash_screen", () => ({
  SplashScreen: function Broken(): never {
    throw new Error("cannot draw");
  },
}));

describe("framework errors", () => {
  it("are written to the debug log and recorded as non-fatal, and the app around the screen stays", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const platform = createFakePlatform();
    render(
      <AppServicesProvider services={testAppServices(platform)}>
        <StartUpHolders>
          <MyApp onError={(error, info) => reportFrameworkError(platform, error, info)} />
        </StartUpHolders>
      </AppServicesProvider>,
    );
    expect(screen.getByRole("alert")).toHaveTextContent("Something went wrong on this screen.");
    expect(document.title).toBe("Trailmark");
    expect(platform.debugLog.lines).toContain("Framework error: Error: cannot draw");
    expect(platform.cloud.reports[0]).toMatchObject({
      message: "Error: cannot draw",
      fatal: false,
      context: "while drawing the app",
    });
    expect(platform.cloud.reports[0].information[0]).toContain("Broken");
  });
});
