// The security headers of every answer: the page's content security policy (the hosts of the Maps
// JavaScript API and of GPT only for a build that uses them), nosniff, no referrer, and HSTS over TLS;
// and which of them only a document needs.

import type { ServerConfig } from "./config.ts";

/**
 * What the Maps JavaScript API loads from Google, after Google's guide to content security policies
 * for it (its scripts also ask for eval and blob: workers); allowed only for a build that uses it.
 */
const googleMapsSources = {
  script: "'unsafe-eval' blob: https://*.googleapis.com https://*.gstatic.com https://*.google.com",
  style: "https://fonts.googleapis.com",
  img: "https://*.googleapis.com https://*.gstatic.com https://*.google.com https://*.googleusercontent.com",
  connect: "https://*.googleapis.com https://*.google.com https://*.gstatic.com data: blob:",
  font: "https://fonts.gstatic.com",
  frame: "https://*.google.com",
};

/**
 * What the Google Publisher Tag loads: its library and the scripts it adds, and the cross-domain
 * frames it draws every creative in (the app forces them); ads' pictures and beacons are https
 * already. Google supports only a nonce-based policy and may move these hosts; the page is a static,
 * stored file, so the hosts are listed instead. Allowed only for a build that uses GPT.
 */
const gptSources: Partial<Record<keyof typeof googleMapsSources, string>> = {
  script:
    "'unsafe-eval' https://securepubads.g.doubleclick.net https://*.googlesyndication.com https://*.googletagservices.com https://*.adtrafficquality.google",
  frame:
    "https://*.doubleclick.net https://*.googlesyndication.com https://*.adtrafficquality.google https://www.google.com",
};

/**
 * The policy of every answer; `googleMaps` when the app was built with a browser key of that API,
 * `gptAds` when its ad network is the Google Publisher Tag.
 */
export function contentSecurityPolicy(googleMaps: boolean, gptAds = false): string {
  const extra = (kind: keyof typeof googleMapsSources) =>
    [googleMaps ? googleMapsSources[kind] : undefined, gptAds ? gptSources[kind] : undefined]
      .filter((sources) => sources !== undefined)
      .map((sources) => ` ${sources}`)
      .join("");
  return [
    "default-src 'self'",
    // The analytics SDK of the cloud services loads its tag script from Google when it is switched on;
    // App Check's reCAPTCHA Enterprise provider loads its script and draws its frame from Google too.
    `script-src 'self' 'wasm-unsafe-eval' https://www.googletagmanager.com https://www.google.com/recaptcha/ https://www.gstatic.com/recaptcha/${extra("script")}`,
    `frame-src https://www.google.com/recaptcha/ https://recaptcha.google.com/recaptcha/${extra("frame")}`,
    // MUI (emotion) and Leaflet write inline styles.
    `style-src 'self' 'unsafe-inline'${extra("style")}`,
    `img-src 'self' data: blob: https:${extra("img")}`,
    "media-src 'self' blob: https:",
    // The geo camera's save reads the photo it shows (a Blob URL) with fetch, on the page and in its worker.
    `connect-src 'self' blob: https:${extra("connect")}`,
    "worker-src 'self' blob:",
    `font-src 'self' data:${extra("font")}`,
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

function securityHeaders(googleMaps: boolean, gptAds: boolean): Readonly<Record<string, string>> {
  return {
    "content-security-policy": contentSecurityPolicy(googleMaps, gptAds),
    "x-content-type-options": "nosniff",
    // Links handed to map sites carry no trace of where they came from.
    "referrer-policy": "no-referrer",
  };
}

/** The headers that only a document the browser shows needs. */
export const documentOnlyHeaders: readonly string[] = ["content-security-policy", "referrer-policy"];

export function isJsonType(type: unknown): boolean {
  return typeof type === "string" && /^application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i.test(type);
}

/** Over HTTPS the browser is told to stay on HTTPS: a phone on a café's network cannot be turned back. */
const strictTransportSecurity = "max-age=31536000";

/** The headers every answer of this server starts from. */
export function answerHeaders(config: ServerConfig, overTls: boolean): Readonly<Record<string, string>> {
  return overTls
    ? {
        ...securityHeaders(config.googleMapsInBrowser, config.gptAdsInBrowser),
        "strict-transport-security": strictTransportSecurity,
      }
    : securityHeaders(config.googleMapsInBrowser, config.gptAdsInBrowser);
}
