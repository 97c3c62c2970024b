// The page a direct open of the home screen gets: index.html without the splash's first frame and its
// background picture (that address never shows the splash), with the home screen's own first frame in
// their place (drawn before any script arrives), and with the home screen's chunks preloaded beside
// the start-up script, so the browser fetches them all at once instead of one after the other.
// The server answers a navigation to "/dashBoard" with "dashBoard.html" when the build holds one.

import type { Plugin, Rolldown } from "vite";

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

const firstFrame = /<!-- first-frame -->[\s\S]*?<!-- \/first-frame -->/g;

/**
 * `page` with its first-frame sections left out, `ownFrame` (markup) as the root's content, and a module
 * preload of every file in `preloads`.
 */
export function routePage(page: string, preloads: readonly string[], ownFrame = ""): string {
  const links = preloads
    .map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`)
    .join("\n    ");
  const bare = page
    .replace(firstFrame, "")
    .replace('<div id="root"></div>', () => `<div id="root">${ownFrame}</div>`);
  return links === "" ? bare : bare.replace("</head>", `  ${links}\n  </head>`);
}

/** What a route's page is made of: the modules of its screens, and its own first frame (markup). */
export interface RoutePageParts {
  readonly screens: RegExp;
  readonly firstFrame?: string;
}

/** The chunks of `bundle` whose modules match `screens`, with every chunk they import statically. */
export function chunksOf(bundle: OutputBundle, screens: RegExp): string[] {
  const chunks = new Map<string, OutputChunk>();
  for (const output of Object.values(bundle))
    if (output.type === "chunk") chunks.set(output.fileName, output);
  const found = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = chunks.get(fileName);
    if (chunk === undefined || found.has(fileName)) return;
    found.add(fileName);
    for (const imported of chunk.imports) visit(imported);
  };
  // A dynamic import's chunk may hold no module of its own, only the module it stands for.
  const holds = (chunk: OutputChunk) =>
    [chunk.facadeModuleId ?? "", ...chunk.moduleIds].some((id) => screens.test(id));
  for (const chunk of chunks.values()) if (holds(chunk)) visit(chunk.fileName);
  return [...found];
}

/** Writes `<route>.html` for each route, from the built index.html, preloading the route's chunks. */
export function routePages(routes: Readonly<Record<string, RoutePageParts>>): Plugin {
  return {
    name: "trailmark-route-pages",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      const index = bundle["index.html"];
      if (index?.type !== "asset") return;
      const page = String(index.source);
      // What index.html loads already needs no second mention.
      const loaded = new Set([...page.matchAll(/(?:src|href)="\/([^"]+\.js)"/g)].map((match) => match[1]));
      for (const [route, { screens, firstFrame }] of Object.entries(routes)) {
        const preloads = chunksOf(bundle, screens).filter((file) => !loaded.has(file));
        const source = routePage(page, preloads, firstFrame);
        this.emitFile({ type: "asset", fileName: `${route}.html`, source });
      }
    },
  };
}
