import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { readSettings } from "../config/settings";
import { createFakePlatform } from "../platform/fake";
import { StartUpHolders } from "../provider/holders";
import { AppServicesProvider } from "../toolkit/app_services";
import { ErrorReporterProvider } from "../toolkit/error_boundary";
import { NavigatorRoot } from "../toolkit/navigator";
import { reportFrameworkError } from "./start_up";

function Broken(): never {
  throw new Error("cannot draw");
}

describe("framework errors", () => {
  it("are written to the debug log and recorded as non-fatal, and the other screens stay", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const platform = createFakePlatform();
    render(
      <AppServicesProvider services={{ platform, settings: readSettings({}), preferences: undefined }}>
        <StartUpHolders>
          <ErrorReporterProvider report={(error, info) => reportFrameworkError(platform, error, info)}>
            <NavigatorRoot routes={{ "./broken": () => <Broken /> }} initialRoute="./broken">
              <p>host still here</p>
            </NavigatorRoot>
          </ErrorReporterProvider>
        </StartUpHolders>
      </AppServicesProvider>,
    );
    expect(screen.getByRole("alert")).toHaveTextContent("Something went wrong on this screen.");
    expect(screen.getByText("host still here")).toBeInTheDocument();
    expect(platform.debugLog.lines).toContain("Framework error: Error: cannot draw");
    expect(platform.cloud.reports[0]).toMatchObject({
      message: "Error: cannot draw",
      fatal: false,
      context: "while drawing the app",
    });
    expect(platform.cloud.reports[0].information[0]).toContain("Broken");
  });
});
