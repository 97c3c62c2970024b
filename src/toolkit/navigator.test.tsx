import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ReactNode, StrictMode, useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type NavigatorApi, NavigatorRoot, routeNameFromLocation, useNavigator } from "./navigator";
import { OverlayHost, overlays } from "./overlays";

let nav: NavigatorApi;
const results: unknown[] = [];

function Grab() {
  nav = useNavigator();
  return null;
}

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <div>
      <Grab />
      <button type="button" onClick={() => setCount(count + 1)}>
        {name} {count}
      </button>
    </div>
  );
}

function Page({ name }: { name: string }) {
  return (
    <div>
      <Grab />
      <h1>{name}</h1>
    </div>
  );
}

function renderNavigator(
  routes: Record<string, () => ReactNode> = { "./home": () => <Counter name="home" /> },
) {
  return render(
    <StrictMode>
      <NavigatorRoot routes={routes} initialRoute={Object.keys(routes)[0]}>
        <OverlayHost />
      </NavigatorRoot>
    </StrictMode>,
  );
}

function pushPage(name: string) {
  act(() => {
    void nav.push(() => <Page name={name} />).then((result) => results.push(result));
  });
}

const heading = () => screen.queryByRole("heading")?.textContent ?? null;

beforeEach(() => {
  results.length = 0;
  window.history.replaceState(null, "", "/");
});

afterEach(() => {
  window.history.replaceState(null, "", "/");
});

describe("push and pop", () => {
  it("resolves the push with the result given to pop", async () => {
    renderNavigator();
    pushPage("details");
    expect(heading()).toBe("details");
    act(() => nav.pop("picked"));
    await waitFor(() => expect(results).toEqual(["picked"]));
    expect(heading()).toBeNull();
    expect(nav.canPop()).toBe(false);
  });

  it("keeps the state of a covered screen and hides it meanwhile", async () => {
    renderNavigator();
    await userEvent.click(screen.getByRole("button", { name: "home 0" }));
    await userEvent.click(screen.getByRole("button", { name: "home 1" }));
    pushPage("details");
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByText("home 2", { selector: "button" })).not.toBeVisible();
    act(() => nav.pop());
    expect(screen.getByRole("button", { name: "home 2" })).toBeVisible();
  });

  it("pushReplacement removes the current screen and resolves its push with nothing", async () => {
    renderNavigator();
    pushPage("first");
    let replacement: Promise<unknown> = Promise.resolve();
    act(() => {
      replacement = nav.pushReplacement(() => <Page name="second" />);
    });
    expect(screen.queryByText("first")).toBeNull();
    expect(heading()).toBe("second");
    await waitFor(() => expect(results).toEqual([undefined]));
    act(() => nav.pop(7));
    await expect(replacement).resolves.toBe(7);
    expect(screen.getByRole("button", { name: "home 0" })).toBeVisible();
  });

  it("does nothing when popping the root", () => {
    renderNavigator();
    act(() => nav.pop());
    expect(screen.getByRole("button", { name: "home 0" })).toBeVisible();
  });
});

/** A screen whose title comes later, as one whose chunk or data is still on the way. */
function LateTitle({ name }: { name: string }) {
  const [shown, setShown] = useState(false);
  return (
    <div>
      <Grab />
      <button type="button" onClick={() => setShown(true)}>
        show title
      </button>
      {shown && <h1>{name}</h1>}
    </div>
  );
}

describe("focus after a screen change", () => {
  it("goes to the new screen's title, and back to where it was on the screen popped to", async () => {
    renderNavigator();
    const home = screen.getByRole("button", { name: "home 0" });
    await userEvent.click(home);
    expect(document.activeElement).toBe(home);
    pushPage("details");
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "details" }));
    act(() => nav.pop());
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "home 1" }));
  });

  it("replacing a screen focuses the new title too", () => {
    renderNavigator();
    pushPage("first");
    act(() => {
      void nav.pushReplacement(() => <Page name="second" />);
    });
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "second" }));
  });

  it("holds focus on a screen whose title is not drawn yet, and moves it to the title once it is", async () => {
    renderNavigator();
    act(() => {
      void nav.push(() => <LateTitle name="late" />);
    });
    expect(document.activeElement).not.toBe(document.body);
    expect(document.activeElement).toContainElement(screen.getByRole("button", { name: "show title" }));
    act(() => screen.getByRole("button", { name: "show title" }).click());
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("heading", { name: "late" })));
  });

  it("leaves focus alone when the user moved it before the late title came", async () => {
    renderNavigator();
    act(() => {
      void nav.push(() => <LateTitle name="late" />);
    });
    const button = screen.getByRole("button", { name: "show title" });
    await userEvent.click(button);
    await act(async () => {});
    expect(document.activeElement).toBe(button);
  });
});

describe("browser back", () => {
  it("pops the top screen with no result", async () => {
    renderNavigator();
    pushPage("details");
    await waitFor(() => expect(window.history.state?.trailmark?.depth).toBe(1));
    act(() => window.history.back());
    await waitFor(() => expect(heading()).toBeNull());
    expect(results).toEqual([undefined]);
  });

  it("closes an open dialog before it pops a screen", async () => {
    renderNavigator();
    pushPage("details");
    let answer: Promise<unknown> = Promise.resolve("unset");
    act(() => {
      answer = overlays.showDialog(() => <p>Sure?</p>);
    });
    await waitFor(() => expect(window.history.state?.trailmark?.depth).toBe(2));
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText("Sure?")).toBeNull());
    await expect(answer).resolves.toBeUndefined();
    expect(heading()).toBe("details");
    act(() => window.history.back());
    await waitFor(() => expect(heading()).toBeNull());
  });

  it("follows pops made by the app, so one back press returns to the root", async () => {
    renderNavigator();
    pushPage("one");
    act(() => nav.pop());
    pushPage("two");
    await waitFor(() => expect(window.history.state?.trailmark?.depth).toBe(1));
    act(() => window.history.back());
    await waitFor(() => expect(heading()).toBeNull());
    expect(screen.getByRole("button", { name: "home 0" })).toBeVisible();
  });
});

describe("named routes", () => {
  const routes = {
    "./splashScreen": () => <Page name="splash" />,
    "./dashBoard": () => <Page name="dashboard" />,
    "./aerialView": () => <Page name="aerial" />,
  };

  it.each([
    ["/", "splash"],
    ["/dashBoard", "dashboard"],
    ["/aerialView", "aerial"],
    ["/#/dashBoard", "dashboard"],
    ["/nowhere", "splash"],
  ])("opens %s as %s", (address, expected) => {
    window.history.replaceState(null, "", address);
    renderNavigator(routes);
    expect(heading()).toBe(expected);
  });

  it.each([
    [{ pathname: "/", hash: "" }, null],
    [{ pathname: "/index.html", hash: "" }, null],
    [{ pathname: "/dashBoard", hash: "" }, "./dashBoard"],
    [{ pathname: "/dashBoard/", hash: "" }, "./dashBoard"],
    [{ pathname: "/", hash: "#/aerialView" }, "./aerialView"],
    [{ pathname: "/dashBoard", hash: "#/aerialView" }, "./aerialView"],
    [{ pathname: "/a/b", hash: "" }, null],
  ])("reads %o as %s", (location, expected) => {
    expect(routeNameFromLocation(location)).toBe(expected);
  });
});
