// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  cssVarsMissingMessage,
  muiWithoutCssVars,
  standInId,
  standInSource,
} from "./mui_without_css_vars.ts";

const styles = "/app/node_modules/@mui/material/styles";

describe("MUI without its CSS variables", () => {
  it.each([
    ["createTheme's theme with variables", "./createThemeWithVars.mjs", `${styles}/createTheme.mjs`, true],
    [
      "ThemeProvider's provider of variables",
      "./ThemeProviderWithVars.mjs",
      `${styles}/ThemeProvider.mjs`,
      true,
    ],
    [
      "on Windows paths",
      "./createThemeWithVars.mjs",
      String.raw`C:\app\node_modules\@mui\material\styles\createTheme.mjs`,
      true,
    ],
    ["the same file imported by another module", "./createThemeWithVars.mjs", `${styles}/index.mjs`, false],
    ["another import of createTheme", "./createPalette.mjs", `${styles}/createTheme.mjs`, false],
    [
      "a module of the same name elsewhere",
      "./createThemeWithVars.mjs",
      "/app/src/toolkit/createTheme.mjs",
      false,
    ],
    ["an entry", "./createThemeWithVars.mjs", undefined, false],
  ])("%s: replaced %s", (_case, source, importer, replaced) => {
    expect(standInId(source, importer) !== undefined).toBe(replaced);
  });

  it.each([
    ["createTheme.mjs", "./createThemeWithVars.mjs", "default"],
    ["ThemeProvider.mjs", "./ThemeProviderWithVars.mjs", "CssVarsProvider"],
  ])("the stand-in for %s throws a message that names the build step", async (importer, source, name) => {
    const id = standInId(source, `${styles}/${importer}`)!;
    const module = (await import(`data:text/javascript,${encodeURIComponent(standInSource(id)!)}`)) as Record<
      string,
      () => unknown
    >;
    expect(() => module[name]()).toThrow(cssVarsMissingMessage);
    expect(standInSource("/app/src/main.ts")).toBeUndefined();
  });

  it("fails the build when a release of MUI has moved the imports it replaces", () => {
    const plugin = muiWithoutCssVars() as unknown as {
      buildStart(): void;
      resolveId(source: string, importer: string): string | undefined;
      buildEnd(this: { error(message: string): never }, error?: Error): void;
    };
    const context = {
      error(message: string): never {
        throw new Error(message);
      },
    };
    plugin.buildStart();
    plugin.resolveId("./createThemeWithVars.mjs", `${styles}/createTheme.mjs`);
    expect(() => plugin.buildEnd.call(context)).toThrow(/ThemeProvider\.mjs/);
    plugin.resolveId("./ThemeProviderWithVars.mjs", `${styles}/ThemeProvider.mjs`);
    expect(() => plugin.buildEnd.call(context)).not.toThrow();
    // A build that failed already is not failed again for it.
    plugin.buildStart();
    expect(() => plugin.buildEnd.call(context, new Error("syntax"))).not.toThrow();
  });
});
