import type { PermissionKind, PermissionService, PermissionStatus } from "../permissions";

interface PermissionsNavigator {
  permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
  geolocation?: Pick<Geolocation, "getCurrentPosition">;
  mediaDevices?: Pick<MediaDevices, "getUserMedia">;
}

const permissionDenied = 1;

/** A browser grant lasts while the page is open: the closest phone state is "while in use". */
function fromBrowserState(state: string): PermissionStatus | undefined {
  switch (state) {
    case "granted":
      return "granted-while-in-use";
    case "denied":
      // The browser no longer prompts for it; only its site settings can change it.
      return "permanently-denied";
    case "prompt":
      return "not-determined";
    default:
      return undefined;
  }
}

function queryName(kind: PermissionKind): string {
  // Speech recognition in the browser listens through the microphone permission.
  return kind === "location" ? "geolocation" : "microphone";
}

/**
 * Permissions over the Permissions API where the browser has it (Firefox and Safari lack the
 * microphone name). Without it, the outcome of this run's last request stands in.
 */
export function createWebPermissions(nav: PermissionsNavigator = globalThis.navigator) {
  const remembered = new Map<string, PermissionStatus>();

  async function queried(kind: PermissionKind): Promise<PermissionStatus | undefined> {
    try {
      const answer = await nav.permissions?.query({ name: queryName(kind) });
      return answer ? fromBrowserState(answer.state) : undefined;
    } catch {
      return undefined;
    }
  }

  function askForLocation(): Promise<PermissionStatus> {
    const geolocation = nav.geolocation;
    if (!geolocation) return Promise.resolve("denied");
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve("granted-while-in-use"),
        // A timeout or an unavailable fix still means the permission was given.
        (error) => resolve(error.code === permissionDenied ? "denied" : "granted-while-in-use"),
        { timeout: 30_000, maximumAge: Number.POSITIVE_INFINITY },
      );
    });
  }

  async function askForMicrophone(): Promise<PermissionStatus> {
    const media = nav.mediaDevices;
    if (!media) return "denied";
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return "granted-while-in-use";
    } catch {
      return "denied";
    }
  }

  return {
    async status(kind) {
      const key = queryName(kind);
      const state = await queried(kind);
      if (state) return state;
      if (kind === "location" && !nav.geolocation) return "denied";
      return remembered.get(key) ?? "not-determined";
    },
    async request(kind) {
      const outcome = kind === "location" ? await askForLocation() : await askForMicrophone();
      // The browser's own state is the better answer once it is definite; a dismissed prompt
      // stays "prompt" there although the user just said no.
      const state = await queried(kind);
      const status = state === undefined || state === "not-determined" ? outcome : state;
      remembered.set(queryName(kind), status);
      return status;
    },
  } satisfies PermissionService;
}
