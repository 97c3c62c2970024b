import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { getImage, maneuverImagePath } from "./build_rating_star";

const pictures = "/assets/Manuevers";

describe("maneuverImagePath", () => {
  it.each([
    ["turn-slight-left", `${pictures}/turn_slight_left.png`, true],
    ["turn-sharp-left", `${pictures}/turn_sharp_left.png`, true],
    ["uturn-left", `${pictures}/uturn_left.png`, true],
    ["turn-left", `${pictures}/turn_left.png`, true],
    ["turn-slight-right", `${pictures}/turn_slight_right.png`, true],
    ["turn-sharp-right", `${pictures}/turn_sharp_right.png`, true],
    ["uturn-right", `${pictures}/uturn_Right.png`, true],
    ["turn-right", `${pictures}/turn_right.png`, true],
    ["straight", `${pictures}/straight.png`, true],
    ["stragight", `${pictures}/straight.png`, true],
    ["ramp-left", `${pictures}/ramp_left.png`, true],
    ["ramp-right", `${pictures}/ramp_right.png`, true],
    ["merge", `${pictures}/merge.png`, true],
    ["fork-left", `${pictures}/merge_fork_left.png`, true],
    ["fork-right", `${pictures}/merge_fork_right.png`, true],
    ["ferry", `${pictures}/ferry.png`, true],
    ["ferry-train", `${pictures}/ferry.png`, true],
    ["roundabout-left", `${pictures}/roundabout_left.png`, true],
    ["keep-right", `${pictures}/merge_fork_right.png`, true],
    ["keep-left", `${pictures}/merge_fork_left.png`, true],
    ["roundabout-right", `${pictures}/roundabout_right.png`, true],
    ["Turn-Left", "/assets/white.png", false],
    ["", "/assets/white.png", false],
    ["constructor", "/assets/white.png", false],
  ])("%j gives %s (tinted: %s)", (maneuver, path, tinted) => {
    expect(maneuverImagePath(maneuver)).toEqual({ path, tinted });
  });
});

describe("getImage", () => {
  it("draws a named maneuver as its picture's shape filled with the tint, 35 x 35", () => {
    render(getImage("uturn-right"));
    expect(screen.getByRole("img", { name: "uturn-right" })).toHaveStyle({
      width: "35px",
      height: "35px",
      backgroundColor: "#00D47E",
      maskImage: `url("${pictures}/uturn_Right.png")`,
      maskSize: "contain",
    });
  });

  it("draws any other text as the blank picture, untinted, 35 x 35", () => {
    const { container } = render(getImage("Turn-Left"));
    const image = container.querySelector("img");
    expect(image).toHaveAttribute("src", "/assets/white.png");
    expect(image).toHaveAttribute("width", "35");
    expect(image).toHaveAttribute("height", "35");
    expect(container.querySelector("[role=img]")).toBeNull();
  });
});
