import { act, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppFrame, DesignScaleProvider, designUnits, useDesign } from "./design";

function Probe() {
  const d = useDesign();
  return <p>{[d.width, d.height, d.w(180), d.h(69), d.r(10), d.sp(16)].join(" ")}</p>;
}

describe("designUnits", () => {
  it.each([
    // width, height, w(180), h(69), r(10), sp(16)
    [360, 690, 180, 69, 10, 16],
    [720, 1035, 360, 103.5, 15, 32],
    [540, 1380, 270, 138, 15, 24],
  ])("scales a %i x %i frame", (width, height, w, h, r, sp) => {
    const units = designUnits(width, height);
    expect([units.w(180), units.h(69), units.r(10), units.sp(16)]).toEqual([w, h, r, sp]);
  });
});

describe("DesignScaleProvider", () => {
  let size = { width: 0, height: 0 };

  afterEach(() => {
    size = { width: 0, height: 0 };
  });

  function mockFrameSize() {
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => size.width);
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(() => size.height);
  }

  it("measures the frame and redraws when it is resized", () => {
    size = { width: 360, height: 690 };
    mockFrameSize();
    render(
      <AppFrame>
        <DesignScaleProvider>
          <Probe />
        </DesignScaleProvider>
      </AppFrame>,
    );
    expect(screen.getByText("360 690 180 69 10 16")).toBeInTheDocument();
    size = { width: 720, height: 1035 };
    act(() => {
      window.dispatchEvent(new Event("resize"));
    });
    expect(screen.getByText("720 1035 360 103.5 15 32")).toBeInTheDocument();
  });

  it("draws once when the frame has the window's size: attaching its element draws nothing again", () => {
    size = { width: window.innerWidth, height: window.innerHeight };
    mockFrameSize();
    const commits: string[] = [];
    render(
      <Profiler id="frame" onRender={(_id, phase) => commits.push(phase)}>
        <AppFrame>
          <DesignScaleProvider>
            <Probe />
          </DesignScaleProvider>
        </AppFrame>
      </Profiler>,
    );
    // A second, nested commit would run in the same task as the first, before the browser may paint.
    expect(commits).toEqual(["mount"]);
    expect(screen.getByRole("paragraph")).toHaveTextContent(
      new RegExp(`^${window.innerWidth} ${window.innerHeight} `),
    );
  });

  it("uses the window while no frame has a size", () => {
    mockFrameSize();
    render(
      <DesignScaleProvider>
        <Probe />
      </DesignScaleProvider>,
    );
    expect(screen.getByRole("paragraph")).toHaveTextContent(
      new RegExp(`^${window.innerWidth} ${window.innerHeight} `),
    );
  });

  it("follows a fixed size when one is given", () => {
    render(
      <DesignScaleProvider size={{ width: 720, height: 1380 }}>
        <Probe />
      </DesignScaleProvider>,
    );
    expect(screen.getByText("720 1380 360 138 20 32")).toBeInTheDocument();
  });

  it("is the bare canvas without a provider", () => {
    render(<Probe />);
    expect(screen.getByText("360 690 180 69 10 16")).toBeInTheDocument();
  });
});
