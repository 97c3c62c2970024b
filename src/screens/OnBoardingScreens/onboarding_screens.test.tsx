import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ComponentType, isValidElement, type ReactNode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform, flushMicrotasks } from "../../platform/fake";
import { AppServicesProvider } from "../../services/app_services";
import { testAppServices } from "../../test/app_services";
import { createTestUi, type TestUi } from "../../test/test_ui";
import { UiProvider } from "../../toolkit/ui";
import { AerialViewOnBoardingScreen } from "./aerial_view_onboarding_screen";
import { DirectionsOnBoardingScreen } from "./directions_onboarding_screen";
import { RouteFinderOnBoardingScreen } from "./route_finder_onboarding_screen";

vi.mock("../dashboardScreen", () => ({ DashBoardScreen: () => <h1>Home screen</h1> }));

let platform: FakePlatform;
let ui: TestUi;

beforeEach(() => {
  platform = createFakePlatform();
  ui = createTestUi();
});

function show(node: ReactNode, { withPreferences = true } = {}) {
  const preferences = withPreferences ? platform.preferences : undefined;
  return render(
    <AppServicesProvider services={testAppServices(platform, { preferences })}>
      <UiProvider ui={ui}>{node}</UiProvider>
    </AppServicesProvider>,
  );
}

const next = () => userEvent.click(screen.getByRole("button", { name: "Next" }));

describe("onboarding pages", () => {
  it.each<[string, ComponentType, string, string, string[], ComponentType | null]>([
    [
      "Aerial View",
      AerialViewOnBoardingScreen,
      "/assets/AerialViewOnboardringScreen.png",
      "Discover a new way to explore the world with our cutting-edge aerial view feature",
      [
        "Get ready to soar above landscapes, cities, and landmarks of all United States, all from the comfort of your device.",
      ],
      RouteFinderOnBoardingScreen,
    ],
    [
      "Route Finder",
      RouteFinderOnBoardingScreen,
      "/assets/RoutesFinderOnboardingScreen.jpg",
      "Get ready to navigate the world with ease using our powerful route finder feature.",
      [
        "Whether you're traveling across town or across continents, we've got you covered with accurate and efficient route planning.",
      ],
      DirectionsOnBoardingScreen,
    ],
    [
      "Directions",
      DirectionsOnBoardingScreen,
      "/assets/DirectionsOnBoardingScreen.jpg",
      "Navigate like a pro with our state-of-the-art Directions feature.",
      [
        "Whether you're exploring a new city, planning your daily commute, or embarking on a road trip, we're here to guide you every step of the way. ",
      ],
      null,
    ],
  ])(
    "%s: picture, title, two paragraphs, and Next replaces the page",
    async (title, Page, image, first, [second], Next) => {
      const { container } = show(<Page />);
      expect(container.querySelector("img")).toHaveAttribute("src", image);
      const card = screen.getByRole("region", { name: title });
      expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
      expect(card.querySelector("p")?.textContent).toBe(`${first}\n\n${second}`);

      await next();
      expect(ui.navigator.calls.map((call) => call.kind)).toEqual(["pushReplacement"]);
      if (Next) {
        const top = ui.navigator.top;
        expect(isValidElement(top) && top.type).toBe(Next);
      }
    },
  );

  it("the last page leads to the home screen", async () => {
    show(<DirectionsOnBoardingScreen />);
    await next();
    await waitFor(() => expect(ui.navigator.calls).toHaveLength(1));
    const home = ui.navigator.top;
    render(home);
    expect(await screen.findByRole("heading", { name: "Home screen" })).toBeInTheDocument();
  });
});

describe("first-run flag", () => {
  it("the first page stores User1stTime = false and leaves at once", async () => {
    show(<AerialViewOnBoardingScreen />);
    await next();
    await act(() => flushMicrotasks());
    expect(platform.preferences.values.get("User1stTime")).toBe(false);
    expect(ui.navigator.calls).toHaveLength(1);
  });

  it.each([
    ["the later pages", () => show(<RouteFinderOnBoardingScreen />)],
    [
      "the first page without a preferences store",
      () => show(<AerialViewOnBoardingScreen />, { withPreferences: false }),
    ],
  ])("%s write nothing but still move on", async (_name, showPage) => {
    showPage();
    await next();
    await act(() => flushMicrotasks());
    expect(platform.preferences.values.has("User1stTime")).toBe(false);
    expect(ui.navigator.calls).toHaveLength(1);
  });

  it("a failed write is logged and the page still moves on", async () => {
    platform.preferences.failWrites = true;
    show(<AerialViewOnBoardingScreen />);
    await next();
    await act(() => flushMicrotasks());
    expect(ui.navigator.calls).toHaveLength(1);
    expect(platform.debugLog.lines).toEqual(["First-run flag not written: Error: Preferences write failed"]);
  });
});
