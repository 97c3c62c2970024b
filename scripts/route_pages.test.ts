// @vitest-environment node
import type { Rolldown } from "vite";
import { describe, expect, it } from "vitest";
import { chunksOf, routePage } from "./route_pages.ts";

function chunk(fileName: string, fields: { facade?: string; modules?: string[]; imports?: string[] }) {
  return {
    type: "chunk",
    fileName,
    facadeModuleId: fields.facade ?? null,
    moduleIds: fields.modules ?? [],
    imports: fields.imports ?? [],
  } as unknown as Rolldown.OutputChunk;
}

const bundle = {
  "assets/start.js": chunk("assets/start.js", { modules: ["/app/src/main.ts"] }),
  // The chunk of a dynamic import that only re-exports what a shared chunk holds.
  "assets/home-facade.js": chunk("assets/home-facade.js", {
    facade: "/app/src/screens/home.tsx",
    imports: ["assets/home.js"],
  }),
  "assets/home.js": chunk("assets/home.js", {
    modules: ["/app/node_modules/ui/field.js", "/app/src/screens/search.tsx"],
    imports: ["assets/start.js", "assets/field-icons.js"],
  }),
  "assets/field-icons.js": chunk("assets/field-icons.js", { modules: ["/app/node_modules/icons/a.js"] }),
  "assets/camera.js": chunk("assets/camera.js", {
    modules: ["/app/src/screens/camera.tsx"],
    imports: ["assets/home.js"],
  }),
  "index.html": { type: "asset", fileName: "index.html", source: "" },
} as unknown as Rolldown.OutputBundle;

describe("the chunks of a route", () => {
  it.each([
    [
      "a screen behind a facade, with what it imports",
      /src\/screens\/home\.tsx$/,
      ["home-facade", "home", "start", "field-icons"],
    ],
    ["a screen inside a shared chunk", /src\/screens\/search\.tsx$/, ["home", "start", "field-icons"]],
    ["no screen of the build", /src\/screens\/missing\.tsx$/, []],
  ])("%s", (_case, screens, names) => {
    expect(chunksOf(bundle, screens).sort()).toEqual(names.map((name) => `assets/${name}.js`).sort());
  });
});

describe("the page of a route", () => {
  const index = [
    "<html><head><title>T</title>",
    '<!-- first-frame --><link rel="preload" as="image" href="/bg.png"><!-- /first-frame -->',
    '<script type="module" src="/assets/start.js"></script>',
    '</head><body><div id="root"><!-- first-frame --><main>0%</main><!-- /first-frame --></div></body></html>',
  ].join("\n");

  it("leaves out the splash's first frame and preloads the route's chunks in the head", () => {
    const page = routePage(index, ["assets/home.js", "assets/field-icons.js"]);

    expect(page).not.toContain("bg.png");
    expect(page).not.toContain("0%");
    expect(page).toContain('<div id="root"></div>');
    expect(page).toContain('<script type="module" src="/assets/start.js"></script>');
    const head = page.slice(0, page.indexOf("</head>"));
    expect(head).toContain('<link rel="modulepreload" crossorigin href="/assets/home.js">');
    expect(head).toContain('<link rel="modulepreload" crossorigin href="/assets/field-icons.js">');
  });

  it("draws the route's own first frame in the root, in place of the splash's", () => {
    const page = routePage(index, [], '<nav class="bar">tabs</nav>');

    expect(page).not.toContain("0%");
    expect(page).toContain('<div id="root"><nav class="bar">tabs</nav></div>');
    expect(page.indexOf('<nav class="bar">')).toBeGreaterThan(page.indexOf("<body>"));
  });
});
