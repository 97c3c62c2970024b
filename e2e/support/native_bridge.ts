import type { Page } from "@playwright/test";

// A phone shell's native side, simulated in the page: what Capacitor's Android bridge puts on `window`
// before the app's scripts run (the bridge object that marks the page as native, the headers of the
// installed plugins, and the calls by which @capacitor/core reaches them), answering each plugin call
// as the plugin's documentation says its native side does. Events go back to the listeners the page
// added, as the native side sends them. Every call is kept for the test to read.

/** One plugin call the page made. */
export interface BridgeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

export interface NativeBridgeHook {
  calls: BridgeCall[];
  /** Sends `event` of `plugin` with `data` to the page's listeners; answers how many heard it. */
  emit(plugin: string, event: string, data?: unknown): number;
}

/** The device's cache directory and the app's media directory, as an Android device names them. */
const cacheUri = "file:///data/user/0/com.example.trailmark/cache";
export const albumsPath = "/storage/emulated/0/Android/media/com.example.trailmark";
const shellPosition = { latitude: 40.758, longitude: -73.9855 };

/** The methods each plugin's native side registers, as the bridge's plugin headers list them. */
const pluginMethods: Record<string, string[]> = {
  AdMob: [
    "initialize",
    "requestConsentInfo",
    "showConsentForm",
    "prepareInterstitial",
    "showInterstitial",
    "loadAppOpen",
    "showAppOpen",
  ],
  Media: ["getAlbums", "getAlbumsPath", "createAlbum", "savePhoto", "saveVideo"],
  App: [],
  AppLauncher: ["openUrl", "canOpenUrl"],
  Camera: ["chooseFromGallery", "checkPermissions", "requestPermissions"],
  Filesystem: ["getUri", "downloadFile", "writeFile"],
  Geolocation: ["getCurrentPosition", "checkPermissions", "requestPermissions"],
  ScreenOrientation: ["lock", "unlock", "orientation"],
  Share: ["share", "canShare"],
  SpeechRecognition: ["available", "checkPermissions", "requestPermissions", "start", "stop"],
};

function installBridge(setup: {
  methods: Record<string, string[]>;
  cacheUri: string;
  albumsPath: string;
  position: { latitude: number; longitude: number };
}) {
  const calls: { plugin: string; method: string; options: Record<string, unknown> }[] = [];
  const listeners = new Map<string, Map<string, (data: unknown) => void>>();
  const albums: { name: string; identifier: string }[] = [];
  let nextCallback = 1;
  const granted = { location: "granted", coarseLocation: "granted" };

  // What each call resolves with: the plugins' documented answers on an Android device.
  const answers: Record<string, (options: Record<string, unknown>) => unknown> = {
    "AdMob.requestConsentInfo": () => ({
      status: "NOT_REQUIRED",
      isConsentFormAvailable: false,
      canRequestAds: true,
      privacyOptionsRequirementStatus: "NOT_REQUIRED",
    }),
    "AdMob.prepareInterstitial": (options) => ({ adUnitId: options.adId }),
    "AdMob.loadAppOpen": (options) => ({ adUnitId: options.adId }),
    // The SDK's full-screen ad covers the web view; the plugin tells the page it is up.
    "AdMob.showInterstitial": () => {
      setTimeout(() => emit("AdMob", "interstitialAdShowed"), 0);
    },
    "AdMob.showAppOpen": () => {
      setTimeout(() => emit("AdMob", "appOpenAdOpened"), 0);
    },
    "Media.getAlbumsPath": () => ({ path: setup.albumsPath }),
    "Media.getAlbums": () => ({ albums: [...albums] }),
    "Media.createAlbum": (options) => {
      albums.push({ name: String(options.name), identifier: `${setup.albumsPath}/${options.name}` });
    },
    "Media.savePhoto": (options) => ({ filePath: `${options.albumIdentifier}/${options.fileName}.png` }),
    "Media.saveVideo": (options) => ({ filePath: `${options.albumIdentifier}/${options.fileName}.mp4` }),
    "Filesystem.getUri": (options) => ({ uri: `${setup.cacheUri}/${options.path}` }),
    "Filesystem.downloadFile": (options) => ({ path: `${setup.cacheUri}/${options.path}` }),
    "Geolocation.checkPermissions": () => granted,
    "Geolocation.requestPermissions": () => granted,
    "Geolocation.getCurrentPosition": () => ({
      timestamp: Date.now(),
      coords: {
        ...setup.position,
        accuracy: 10,
        altitude: null,
        altitudeAccuracy: null,
        speed: null,
        heading: null,
      },
    }),
    "SpeechRecognition.available": () => ({ available: false }),
    "SpeechRecognition.checkPermissions": () => ({ speechRecognition: "granted" }),
    "AppLauncher.openUrl": () => ({ completed: true }),
  };

  function emit(plugin: string, event: string, data?: unknown): number {
    const heard = [...(listeners.get(`${plugin}.${event}`)?.values() ?? [])];
    for (const listener of heard) listener(data ?? {});
    return heard.length;
  }

  const page = window as unknown as Record<string, unknown>;
  // Capacitor's Android bridge: its presence is what makes the platform "android".
  page.androidBridge = { postMessage() {} };
  page.Capacitor = {
    PluginHeaders: Object.entries(setup.methods).map(([name, methods]) => ({
      name,
      methods: [
        ...methods.map((method) => ({ name: method, rtype: "promise" })),
        { name: "addListener", rtype: "callback" },
        { name: "removeListener", rtype: "promise" },
        { name: "removeAllListeners", rtype: "promise" },
      ],
    })),
    // The web view reads a device file through the bridge's own local address of it.
    convertFileSrc: (path: string) => path.replace(/^file:\/\//, "https://localhost/_capacitor_file_"),
    async nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
      calls.push({ plugin, method, options });
      if (method === "removeListener") {
        listeners.get(`${plugin}.${options.eventName}`)?.delete(String(options.callbackId));
        return undefined;
      }
      return answers[`${plugin}.${method}`]?.(options);
    },
    nativeCallback(
      plugin: string,
      method: string,
      options: Record<string, unknown>,
      callback: (data: unknown) => void,
    ) {
      calls.push({ plugin, method, options });
      const id = String(nextCallback++);
      const key = `${plugin}.${options.eventName}`;
      const held = listeners.get(key) ?? new Map();
      listeners.set(key, held);
      held.set(id, callback);
      return id;
    },
  };
  page.__bridge = { calls, emit };
}

/** Puts the simulated native side into every page the test opens. */
export async function installNativeBridge(page: Page): Promise<void> {
  await page.addInitScript(installBridge, {
    methods: pluginMethods,
    cacheUri,
    albumsPath,
    position: shellPosition,
  });
}
