import type { AdError, Ads, FullScreenAd, FullScreenCallbacks, NativeAd, NativeTemplate } from "../ads";
import type { Clock } from "../clock";
import { addTouchTargetArea } from "./touch_target";

/** How long the demo network takes to answer a load. */
export const demoLoadDelayMs = 300;

const teal = "#12B886";
const darkTeal = "#1F666E";
const ink = "#1d2b2f";
const muted = "#5f6f73";
const font = "Roboto, system-ui, -apple-system, 'Segoe UI', sans-serif";

const alreadyShown: AdError = Object.freeze({ code: 1, message: "The ad has already been shown." });

const markSvg = `<svg viewBox="0 0 48 48" width="100%" height="100%" aria-hidden="true">
<rect width="48" height="48" rx="12" fill="${teal}"/>
<path d="M24 9c-6.1 0-11 4.8-11 10.8 0 7.9 11 19.2 11 19.2s11-11.3 11-19.2C35 13.8 30.1 9 24 9z" fill="#fff"/>
<circle cx="24" cy="20" r="4.2" fill="${teal}"/></svg>`;

const pictureSvg = `<svg viewBox="0 0 320 160" width="100%" height="100%" preserveAspectRatio="xMidYMid slice" aria-hidden="true">
<defs><linearGradient id="demo-sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#d8f5ea"/><stop offset="1" stop-color="#a8e6cf"/></linearGradient></defs>
<rect width="320" height="160" fill="url(#demo-sky)"/>
<circle cx="258" cy="42" r="18" fill="#fff3c4"/>
<path d="M0 118 L70 62 L118 100 L168 54 L236 112 L320 70 L320 160 L0 160z" fill="#5cc9a0"/>
<path d="M0 140 L90 104 L170 132 L250 100 L320 126 L320 160 L0 160z" fill="${darkTeal}"/>
<path d="M40 160 C90 136 120 150 170 128 S260 112 300 92" stroke="#fff" stroke-width="4" stroke-dasharray="10 8" fill="none" stroke-linecap="round"/>
<path d="M300 70c-7 0-12 5-12 11.5 0 8.5 12 20.5 12 20.5s12-12 12-20.5C312 75 307 70 300 70z" fill="#fff"/>
<circle cx="300" cy="81" r="4" fill="${teal}"/></svg>`;

const closeSvg = `<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
<path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/></svg>`;

type Style = Partial<Record<keyof CSSStyleDeclaration, string>>;

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Style,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

function svgBox(doc: Document, svg: string, style: Style): HTMLDivElement {
  const box = element(doc, "div", { flex: "none", lineHeight: "0", ...style });
  box.innerHTML = svg;
  return box;
}

function badge(doc: Document): HTMLSpanElement {
  return element(
    doc,
    "span",
    {
      flex: "none",
      background: "#ffd43b",
      color: ink,
      font: `700 11px/16px ${font}`,
      padding: "0 6px",
      borderRadius: "4px",
      letterSpacing: "0.3px",
    },
    "Ad",
  );
}

function ctaButton(doc: Document, label: string, style: Style): HTMLButtonElement {
  const button = element(
    doc,
    "button",
    {
      border: "none",
      cursor: "pointer",
      background: teal,
      color: "#fff",
      font: `600 14px/1 ${font}`,
      borderRadius: "999px",
      ...style,
    },
    label,
  );
  button.type = "button";
  addTouchTargetArea(button);
  return button;
}

/** Trailmark's own test ads: every load fills after a short delay. */
export function createDemoAds(clock: Clock, doc: Document = document) {
  function fullScreenAd(kind: "interstitial" | "appOpen"): FullScreenAd {
    let callbacks: FullScreenCallbacks = {};
    let overlay: HTMLElement | null = null;
    let shown = false;
    let disposed = false;

    const close = () => {
      if (!overlay) return;
      overlay.remove();
      overlay = null;
      if (!disposed) callbacks.onDismissed?.();
    };

    return {
      setCallbacks(next) {
        callbacks = next;
      },
      show() {
        if (disposed) return;
        if (shown) {
          clock.setTimer(0, () => {
            if (!disposed) callbacks.onFailedToShow?.(alreadyShown);
          });
          return;
        }
        shown = true;
        overlay = buildOverlay(doc, kind, close);
        doc.body.append(overlay);
        overlay.querySelector<HTMLButtonElement>('button[aria-label="Close ad"]')?.focus();
        callbacks.onShown?.();
      },
      dispose() {
        disposed = true;
        overlay?.remove();
        overlay = null;
      },
    };
  }

  return {
    async initialize() {},
    loadInterstitial(_unit, loadCallbacks) {
      clock.setTimer(demoLoadDelayMs, () => loadCallbacks.onLoaded(fullScreenAd("interstitial")));
    },
    loadAppOpen(_unit, _options, loadCallbacks) {
      clock.setTimer(demoLoadDelayMs, () => loadCallbacks.onLoaded(fullScreenAd("appOpen")));
    },
    createNativeAd(request) {
      let loaded = false;
      let disposed = false;
      let cancel: (() => void) | null = null;
      const ad: NativeAd = {
        load() {
          if (disposed || cancel) return;
          cancel = clock.setTimer(demoLoadDelayMs, () => {
            if (disposed) return;
            loaded = true;
            request.onLoaded(ad);
          });
        },
        render(container) {
          if (!loaded || disposed) return () => {};
          const view = buildNative(container.ownerDocument, request.template);
          container.append(view);
          return () => view.remove();
        },
        dispose() {
          disposed = true;
          cancel?.();
        },
      };
      return ad;
    },
  } satisfies Ads;
}

// Long for its layout only: the test ad's elements, one after another, and nothing else.
function buildOverlay(doc: Document, kind: "interstitial" | "appOpen", close: () => void): HTMLElement {
  const overlay = element(doc, "div", {
    position: "fixed",
    inset: "0",
    zIndex: "2147483000",
    display: "flex",
    flexDirection: "column",
    background: `linear-gradient(165deg, ${teal} 0%, ${darkTeal} 100%)`,
    color: "#fff",
    fontFamily: font,
    boxSizing: "border-box",
    padding: "16px 20px 28px",
  });
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-modal", "true");
  overlay.setAttribute("aria-label", "Advertisement");
  overlay.addEventListener("keydown", (event) => {
    if (event.key === "Escape") close();
  });

  const top = element(doc, "div", { display: "flex", alignItems: "center", justifyContent: "space-between" });
  const closeButton = element(doc, "button", {
    width: "40px",
    height: "40px",
    border: "none",
    borderRadius: "50%",
    background: "rgba(255,255,255,0.18)",
    color: "#fff",
    cursor: "pointer",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    padding: "0",
  });
  closeButton.type = "button";
  closeButton.setAttribute("aria-label", "Close ad");
  closeButton.innerHTML = closeSvg;
  addTouchTargetArea(closeButton);
  closeButton.addEventListener("click", close);
  closeButton.addEventListener("focus", () => {
    closeButton.style.outline = "2px solid rgba(255,255,255,0.9)";
    closeButton.style.outlineOffset = "2px";
  });
  closeButton.addEventListener("blur", () => {
    closeButton.style.outline = "none";
  });
  top.append(badge(doc), closeButton);

  const middle = element(doc, "div", {
    flex: "1",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    textAlign: "center",
    gap: "16px",
  });
  const icon = svgBox(doc, markSvg, {
    width: "96px",
    height: "96px",
    borderRadius: "24px",
    boxShadow: "0 10px 30px rgba(0,0,0,0.25)",
    overflow: "hidden",
  });
  const headline = element(doc, "h2", { margin: "8px 0 0", font: `700 30px/1.2 ${font}` }, "Test ad");
  const body = element(
    doc,
    "p",
    { margin: "0", maxWidth: "280px", font: `400 15px/1.5 ${font}`, opacity: "0.92" },
    kind === "appOpen"
      ? "Welcome back. This app-open test ad comes from Trailmark's demo ad network."
      : "This interstitial test ad comes from Trailmark's demo ad network.",
  );
  const cta = ctaButton(doc, "Learn more", {
    marginTop: "12px",
    background: "#fff",
    color: darkTeal,
    padding: "14px 36px",
    font: `700 15px/1 ${font}`,
  });
  middle.append(icon, headline, body, cta);

  const foot = element(
    doc,
    "p",
    { margin: "0", textAlign: "center", font: `400 12px/1.4 ${font}`, opacity: "0.75" },
    "No real advertiser is behind this ad.",
  );
  overlay.append(top, middle, foot);
  return overlay;
}

// Long for its layout only: the test ad's elements, one after another, and nothing else.
function buildNative(doc: Document, template: NativeTemplate): HTMLElement {
  const root = element(doc, "div", {
    boxSizing: "border-box",
    width: "100%",
    background: "#fff",
    color: ink,
    fontFamily: font,
    textAlign: "left",
    display: "flex",
  });
  root.setAttribute("role", "region");
  root.setAttribute("aria-label", "Advertisement");

  const headline = element(doc, "div", { font: `700 16px/1.25 ${font}` }, "Test ad");
  const advertiser = element(
    doc,
    "div",
    { font: `400 12px/1.3 ${font}`, color: muted },
    "Trailmark demo network",
  );

  if (template === "small") {
    Object.assign(root.style, { alignItems: "center", gap: "12px", padding: "12px 14px" });
    const icon = svgBox(doc, markSvg, {
      width: "56px",
      height: "56px",
      borderRadius: "12px",
      overflow: "hidden",
    });
    const text = element(doc, "div", { flex: "1", minWidth: "0" });
    const titleRow = element(doc, "div", { display: "flex", alignItems: "center", gap: "6px" });
    titleRow.append(badge(doc), headline);
    const body = element(
      doc,
      "div",
      {
        font: `400 13px/1.35 ${font}`,
        color: muted,
        marginTop: "4px",
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
      },
      "Routes, places and trips.",
    );
    text.append(titleRow, body);
    root.append(icon, text, ctaButton(doc, "Open", { flex: "none", padding: "10px 18px" }));
    return root;
  }

  Object.assign(root.style, {
    height: "100%",
    flexDirection: "column",
    gap: "10px",
    padding: "14px 16px 16px",
  });
  const header = element(doc, "div", { display: "flex", alignItems: "center", gap: "12px" });
  const icon = svgBox(doc, markSvg, {
    width: "44px",
    height: "44px",
    borderRadius: "10px",
    overflow: "hidden",
  });
  const names = element(doc, "div", { flex: "1", minWidth: "0" });
  names.append(headline, advertiser);
  header.append(icon, names, badge(doc));
  const picture = svgBox(doc, pictureSvg, {
    flex: "1 1 auto",
    minHeight: "0",
    borderRadius: "10px",
    overflow: "hidden",
  });
  const body = element(
    doc,
    "div",
    { font: `400 13px/1.4 ${font}`, color: muted },
    "A test ad from the demo network. Real ads appear here when an ad network is set up.",
  );
  root.append(header, picture, body, ctaButton(doc, "Learn more", { flex: "none", height: "40px" }));
  return root;
}
