import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { DesignScaleProvider } from "./design";
import { OverlayController, OverlayHost } from "./overlays";
import { SystemBack } from "./system_back";

function setup() {
  const back = new SystemBack();
  const controller = new OverlayController(back);
  const view = render(
    <DesignScaleProvider size={{ width: 360, height: 600 }}>
      <button type="button">anchor</button>
      <OverlayHost controller={controller} />
    </DesignScaleProvider>,
  );
  return { back, controller, ...view };
}

function open<T>(start: () => Promise<T>): Promise<T> {
  let promise: Promise<T> | undefined;
  act(() => {
    promise = start();
  });
  return promise!;
}

const barrier = () => document.querySelector<HTMLElement>(".MuiDialog-container, .MuiBackdrop-root")!;

describe("showDialog", () => {
  it("resolves with the result of the button that closed it", async () => {
    const { controller } = setup();
    const answer = open(() =>
      controller.showDialog<string>((close) => <Button onClick={() => close("yes")}>Yes</Button>, {
        label: "Alert dialog",
      }),
    );
    const dialog = screen.getByRole("dialog", { name: "Alert dialog" });
    // Named by its label alone: no reference to a title it does not have.
    expect(dialog).not.toHaveAttribute("aria-labelledby");
    await userEvent.click(screen.getByRole("button", { name: "Yes" }));
    await expect(answer).resolves.toBe("yes");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("resolves with nothing on a barrier tap", async () => {
    const { controller } = setup();
    const answer = open(() => controller.showDialog(() => <p>content</p>));
    await userEvent.click(barrier());
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("stays open on a barrier tap when not dismissible", async () => {
    const { controller } = setup();
    void open(() => controller.showDialog(() => <p>content</p>, { barrierDismissible: false }));
    await userEvent.click(barrier());
    expect(screen.getByRole("dialog")).toBeInTheDocument();
  });

  it("hands close to onOpen before the first draw; closing there closes it at once", async () => {
    const { controller } = setup();
    let built = 0;
    const answer = open(() =>
      controller.showDialog<string>(
        () => {
          built++;
          return <p>content</p>;
        },
        { onOpen: (close) => close("early") },
      ),
    );
    await expect(answer).resolves.toBe("early");
    expect(built).toBe(0);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(controller.entries).toEqual([]);
  });

  it("draws the builder again on rebuild", () => {
    const { controller } = setup();
    let words = "first";
    let redraw = () => {};
    void open(() =>
      controller.showDialog((_close, rebuild) => {
        redraw = rebuild;
        return <p>{words}</p>;
      }),
    );
    words = "second";
    act(() => redraw());
    expect(screen.getByText("second")).toBeInTheDocument();
  });
});

describe("system back and teardown", () => {
  it("closes the most recent overlay first, with no result", async () => {
    const { controller, back } = setup();
    const lower = open(() => controller.showDialog(() => <p>lower</p>));
    const upper = open(() => controller.showDialog(() => <p>upper</p>));
    act(() => {
      back.back();
    });
    await expect(upper).resolves.toBeUndefined();
    expect(screen.getByText("lower")).toBeInTheDocument();
    expect(back.depth).toBe(1);
    act(() => controller.entries[0].close("done"));
    await expect(lower).resolves.toBe("done");
    expect(back.depth).toBe(0);
  });

  it("closes every overlay when the host goes away", async () => {
    const { controller, unmount } = setup();
    const answer = open(() => controller.showModalBottomSheet(() => <p>sheet</p>));
    unmount();
    await expect(answer).resolves.toBeUndefined();
    expect(controller.entries).toHaveLength(0);
  });
});

describe("showModalBottomSheet", () => {
  it("is the given fraction of the frame high and resolves with its result", async () => {
    const { controller } = setup();
    const answer = open(() =>
      controller.showModalBottomSheet<number>((close) => <Button onClick={() => close(3)}>Pick</Button>, {
        heightFraction: 0.7,
        label: "Steps",
      }),
    );
    expect(getComputedStyle(screen.getByRole("dialog", { name: "Steps" })).height).toBe("420px");
    await userEvent.click(screen.getByRole("button", { name: "Pick" }));
    await expect(answer).resolves.toBe(3);
  });
});

describe("showMenu", () => {
  it("resolves with the chosen entry's value", async () => {
    const { controller } = setup();
    const anchor = screen.getByRole("button", { name: "anchor" });
    const answer = open(() =>
      controller.showMenu(
        anchor,
        [
          { value: "driving", label: "Driving" },
          { value: "walking", label: "Walking" },
        ],
        { label: "Travel mode" },
      ),
    );
    expect(screen.getByRole("menu", { name: "Travel mode" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("menuitem", { name: "Walking" }));
    await expect(answer).resolves.toBe("walking");
  });

  it("resolves with nothing on Escape", async () => {
    const { controller } = setup();
    const answer = open(() =>
      controller.showMenu({ left: 10, top: 10 }, (close) => [
        <MenuItem key="a" onClick={() => close("a")}>
          A
        </MenuItem>,
      ]),
    );
    await userEvent.keyboard("{Escape}");
    await expect(answer).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
  });
});
