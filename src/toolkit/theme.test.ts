import { describe, expect, it } from "vitest";
import { appTheme, colorApp, colorFromArgb } from "./theme";

describe("colours", () => {
  it.each([
    [0xff12b886, "rgba(18, 184, 134, 1)"],
    [0xff1f666e, "rgba(31, 102, 110, 1)"],
    [0x80000000, "rgba(0, 0, 0, 0.502)"],
    [0x00ffffff, "rgba(255, 255, 255, 0)"],
  ])("reads 0x%s", (argb, css) => {
    expect(colorFromArgb(argb)).toBe(css);
  });

  it("is a theme without CSS variables, whose code the build leaves out", () => {
    // MUI's ThemeProvider draws its provider of variables only for a theme with colour schemes.
    expect("colorSchemes" in appTheme).toBe(false);
    expect(appTheme).not.toHaveProperty("vars");
  });

  it("has the primary colour and the deep purple accent", () => {
    expect(appTheme.palette.primary.main.toLowerCase()).toBe("#12b886");
    expect([colorApp.main, colorApp[500], colorApp[700]]).toEqual(["#673ab7", "#673ab7", "#512da8"]);
  });
});
