// The demo's "Sample answers" mark: put into every page of the build as the demo server loads it, so
// that the build itself (and `npm start`) never carries it. Plain markup and an inline style (the
// content security policy allows inline styles, not scripts), outside the app's root, and letting
// every tap through to the app beneath it.

import type { StaticRewrite } from "./static_files.ts";

const sampleMarkText = "Sample answers";

const markStyle = `<style id="sample-answers-style">
.sample-answers-mark{position:fixed;z-index:2147483647;left:50%;top:0;transform:translateX(-50%);
pointer-events:none;margin:0;padding:1px 8px 2px;border-radius:0 0 6px 6px;background:#b3261e;color:#fff;
font:700 11px/14px system-ui,sans-serif;letter-spacing:.02em;white-space:nowrap;
box-shadow:0 1px 3px rgba(0,0,0,.35)}
</style>`;
const mark = `<p class="sample-answers-mark" role="note">${sampleMarkText}</p>`;

/** `html` with the mark's style at the end of its head and the mark at the end of its body. */
export function withSampleMark(html: string): string {
  if (!html.includes("</head>") || !html.includes("</body>")) {
    throw new Error("a page of the build has no head or body to put the sample answers mark in");
  }
  return html.replace("</head>", `${markStyle}</head>`).replace("</body>", `${mark}</body>`);
}

/**
 * The service worker keeps each build's files in a cache named by the build's version: the demo's
 * worker gets a version of its own, so that the marked pages never share a cache with the same build
 * served by `npm start` on the same address.
 */
export function withSampleVersion(worker: string): string | undefined {
  const replaced = worker.replace(/\bversion:(["'`])([0-9a-f]{8,})\1/, "version:$1$2-sample-answers$1");
  return replaced === worker ? undefined : replaced;
}

export const sampleMarkRewrite: StaticRewrite = (path, body) => {
  if (path.endsWith(".html")) return Buffer.from(withSampleMark(body.toString("utf8")), "utf8");
  if (path === "sw.js") {
    const worker = withSampleVersion(body.toString("utf8"));
    if (worker === undefined) throw new Error("the service worker's version was not found in sw.js");
    return Buffer.from(worker, "utf8");
  }
  return body;
};
