import type { Connectivity, ConnectivityKind } from "../connectivity";

interface ConnectivityNavigator {
  onLine: boolean;
  /** Network Information API; Chromium reports `type` on phones only. */
  connection?: { type?: string };
}

function kindOf(type: string | undefined): ConnectivityKind {
  switch (type) {
    case "wifi":
      return "wifi";
    case "cellular":
    case "wimax":
      return "mobile";
    case "ethernet":
      return "ethernet";
    case "bluetooth":
      return "bluetooth";
    case "none":
      return "none";
    default:
      return "other";
  }
}

export function createWebConnectivity(nav: ConnectivityNavigator = globalThis.navigator) {
  return {
    async checkConnectivity() {
      if (!nav.onLine) return ["none"];
      return [kindOf(nav.connection?.type)];
    },
  } satisfies Connectivity;
}
