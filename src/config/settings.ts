// Build-time settings of the browser app, read once here and passed to whoever needs them.
// Keys and other secrets are never build-time settings: the relay server holds them.

/** "gpt": the Google Publisher Tag, whose ad units are Ad Manager paths ("/NETWORK_CODE/unit"). */
export type AdNetworkKind = "none" | "demo" | "gpt";

export interface CloudOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

export interface Settings {
  /** Base address of each outside service; "" means the app's own origin, that is, the relay. */
  readonly directionsHost: string;
  readonly geocodingHost: string;
  readonly placesHost: string;
  readonly aerialHost: string;
  readonly chatHost: string;
  /** Scheme and host of the external map links handed to another app. */
  readonly mapsLinkHost: string;
  readonly adNetwork: AdNetworkKind;
  /** Ask the ad network for non-personalized ads only. */
  readonly adsNonPersonalized: boolean;
  readonly adUnits: {
    readonly splashInterstitial: string;
    readonly interstitial: string;
    readonly appOpen: string;
    readonly splashNative: string;
    readonly native: string;
  };
  readonly cloud: CloudOptions;
  /** reCAPTCHA Enterprise site key of App Check; "" leaves App Check off (the relay then asks for no token). */
  readonly appCheckSiteKey: string;
  /** Tile URL templates of the map view, one per map type. */
  readonly tiles: {
    readonly normal: string;
    readonly satellite: string;
    readonly terrain: string;
  };
  /** The Google map in place of the tiled one; null when no browser key is set. */
  readonly googleMaps: GoogleMapsSettings | null;
  /** A build for the phone shells: inside one, the app starts on the shell's plugins. */
  readonly nativeShell: boolean;
  /** The owner's server (scheme and host) that a shell's requests go to; a shell has no server of its own. */
  readonly serverOrigin: string;
}

export interface GoogleMapsSettings {
  /** A browser key of the Maps JavaScript API: public by design, restricted to the site's address. */
  readonly browserKey: string;
  /** A map ID of a cloud-styled map; "" for none. */
  readonly mapId: string;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

function host(env: Env, name: string, fallback: string): string {
  return text(env, name, fallback).replace(/\/+$/, "");
}

/** Builds the settings from a Vite-style environment object; exported for tests. */
export function readSettings(env: Env): Settings {
  const adNetwork = text(env, "VITE_AD_NETWORK", "none");
  return Object.freeze({
    directionsHost: host(env, "VITE_DIRECTIONS_HOST", ""),
    geocodingHost: host(env, "VITE_GEOCODING_HOST", ""),
    placesHost: host(env, "VITE_PLACES_HOST", ""),
    aerialHost: host(env, "VITE_AERIAL_HOST", ""),
    chatHost: host(env, "VITE_CHAT_HOST", ""),
    mapsLinkHost: host(env, "VITE_MAPS_LINK_HOST", "https://www.google.com"),
    adNetwork: adNetwork === "demo" || adNetwork === "gpt" ? adNetwork : "none",
    adsNonPersonalized: /^(true|1|yes)$/i.test(text(env, "VITE_ADS_NON_PERSONALIZED", "")),
    adUnits: Object.freeze({
      splashInterstitial: text(env, "VITE_AD_UNIT_SPLASH_INTERSTITIAL", "splash-interstitial"),
      interstitial: text(env, "VITE_AD_UNIT_INTERSTITIAL", "interstitial"),
      appOpen: text(env, "VITE_AD_UNIT_APP_OPEN", "app-open"),
      splashNative: text(env, "VITE_AD_UNIT_SPLASH_NATIVE", "splash-native"),
      native: text(env, "VITE_AD_UNIT_NATIVE", "native"),
    }),
    cloud: Object.freeze({
      apiKey: text(env, "VITE_FIREBASE_API_KEY", ""),
      appId: text(env, "VITE_FIREBASE_APP_ID", ""),
      messagingSenderId: text(env, "VITE_FIREBASE_MESSAGING_SENDER_ID", ""),
      projectId: text(env, "VITE_FIREBASE_PROJECT_ID", ""),
      storageBucket: text(env, "VITE_FIREBASE_STORAGE_BUCKET", ""),
    }),
    appCheckSiteKey: text(env, "VITE_APP_CHECK_SITE_KEY", ""),
    tiles: Object.freeze({
      normal: text(env, "VITE_TILES_NORMAL", "https://tile.openstreetmap.org/{z}/{x}/{y}.png"),
      satellite: text(
        env,
        "VITE_TILES_SATELLITE",
        "https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}",
      ),
      terrain: text(env, "VITE_TILES_TERRAIN", "https://tile.opentopomap.org/{z}/{x}/{y}.png"),
    }),
    googleMaps: googleMapsOf(env),
    nativeShell: /^(true|1|yes)$/i.test(text(env, "VITE_NATIVE_SHELL", "")),
    serverOrigin: host(env, "VITE_SERVER_ORIGIN", ""),
  });
}

function googleMapsOf(env: Env): GoogleMapsSettings | null {
  const browserKey = text(env, "VITE_GOOGLE_MAPS_BROWSER_KEY", "");
  if (browserKey === "") return null;
  return Object.freeze({ browserKey, mapId: text(env, "VITE_GOOGLE_MAP_ID", "") });
}

/** The settings of this build. */
export const settings: Settings = readSettings(import.meta.env as unknown as Env);
