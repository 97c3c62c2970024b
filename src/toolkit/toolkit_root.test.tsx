import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { useDesign } from "./design";
import { scaffoldMessengerKey } from "./scaffold_messenger";
import { ToolkitRoot } from "./toolkit_root";
import { useUi } from "./ui";

function Home() {
  const ui = useUi();
  const design = useDesign();
  return (
    <button
      type="button"
      style={{ width: design.w(100) }}
      onClick={() => void ui.showDialog(() => <p>hello</p>)}
    >
      home
    </button>
  );
}

describe("ToolkitRoot", () => {
  it("shows the initial route with working hosts", async () => {
    window.history.replaceState(null, "", "/");
    render(
      <ToolkitRoot
        routes={{ "./splashScreen": () => <Home /> }}
        initialRoute="./splashScreen"
        title="Trailmark"
      />,
    );
    expect(document.title).toBe("Trailmark");
    await userEvent.click(screen.getByRole("button", { name: "home" }));
    expect(screen.getByRole("dialog")).toHaveTextContent("hello");
    act(() => scaffoldMessengerKey.current?.showSnackBar("saved"));
    expect(screen.getByRole("alert")).toHaveTextContent("saved");
  });
});
