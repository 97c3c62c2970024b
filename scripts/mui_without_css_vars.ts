// A build step that leaves MUI's CSS-variables theming out of the bundle. The app's theme is a plain one
// (no `cssVariables`, no `colorSchemes`), so MUI's `createTheme` never builds a theme with variables and
// its `ThemeProvider` never draws the variables' provider; yet both import that code (about 27 KB
// minified) whatever the theme, and the provider's module builds itself when it is loaded. The two
// imports are answered with modules that throw if they are ever reached. A release of MUI that moves
// them fails the build, so the stand-ins are never silently dropped or put in the wrong place.

import type { Plugin } from "vite";

/** The importing module of `@mui/material/styles/` and what it imports, with the stand-in's source. */
const cssVarsImports: Readonly<Record<string, { source: string; standIn: string }>> = {
  "createTheme.mjs": {
    source: "./createThemeWithVars.mjs",
    standIn: "export default function createThemeWithVars() { throw new Error(MESSAGE); }",
  },
  "ThemeProvider.mjs": {
    source: "./ThemeProviderWithVars.mjs",
    standIn: "export function CssVarsProvider() { throw new Error(MESSAGE); }",
  },
};

export const cssVarsMissingMessage =
  "This build leaves out MUI's CSS variables: a theme with cssVariables or colorSchemes is not supported (scripts/mui_without_css_vars.ts)";

const prefix = "\0mui-without-css-vars:";
const muiStyles = /[\\/]@mui[\\/]material[\\/]styles[\\/]([^\\/]+)$/;

/** The stand-in's id for `source` imported by `importer`, or undefined where the import is another. */
export function standInId(source: string, importer: string | undefined): string | undefined {
  const name = importer === undefined ? undefined : muiStyles.exec(importer)?.[1];
  const entry = name === undefined ? undefined : cssVarsImports[name];
  return entry?.source === source ? `${prefix}${name}` : undefined;
}

/** The stand-in's source for `id`, or undefined for any other module. */
export function standInSource(id: string): string | undefined {
  if (!id.startsWith(prefix)) return undefined;
  const entry = cssVarsImports[id.slice(prefix.length)];
  return entry && `const MESSAGE = ${JSON.stringify(cssVarsMissingMessage)};\n${entry.standIn}\n`;
}

export function muiWithoutCssVars(): Plugin {
  const replaced = new Set<string>();
  return {
    name: "trailmark-mui-without-css-vars",
    apply: "build",
    enforce: "pre",
    buildStart() {
      replaced.clear();
    },
    resolveId(source, importer) {
      const id = standInId(source, importer);
      if (id !== undefined) replaced.add(id);
      return id;
    },
    load(id) {
      return standInSource(id);
    },
    buildEnd(error) {
      if (error) return;
      const missing = Object.keys(cssVarsImports).filter((name) => !replaced.has(`${prefix}${name}`));
      if (missing.length > 0)
        this.error(`MUI's theme modules have moved: no import of ${missing.join(", ")} was replaced`);
    },
  };
}
