import type { PermissionState } from "@capacitor/core";
import type { GeolocationPlugin } from "@capacitor/geolocation";
import type { SpeechRecognitionPlugin } from "@capgo/capacitor-speech-recognition";
import type { PermissionKind, PermissionService, PermissionStatus } from "../permissions";

export type PermissionCalls = {
  geolocation: Pick<GeolocationPlugin, "checkPermissions" | "requestPermissions">;
  speech: Pick<SpeechRecognitionPlugin, "checkPermissions" | "requestPermissions">;
};

/**
 * The plugins answer the platform's states: "prompt-with-rationale" is Android's word for a refusal
 * that may still be asked again; a plain "denied" means the system will not ask any more.
 */
function statusOf(state: PermissionState): PermissionStatus {
  switch (state) {
    case "granted":
      return "granted-while-in-use";
    case "denied":
      return "permanently-denied";
    case "prompt-with-rationale":
      return "denied";
    default:
      return "not-determined";
  }
}

/** Location through the geolocation plugin; the microphone and speech recognition through the speech plugin, which asks for both. */
export function createNativePermissions({ geolocation, speech }: PermissionCalls) {
  async function ask(kind: PermissionKind, request: boolean): Promise<PermissionStatus> {
    if (kind === "location") {
      const answer = request ? await geolocation.requestPermissions() : await geolocation.checkPermissions();
      return statusOf(
        answer.location === "granted"
          ? "granted"
          : answer.coarseLocation === "granted"
            ? "granted"
            : answer.location,
      );
    }
    const answer = request ? await speech.requestPermissions() : await speech.checkPermissions();
    return statusOf(answer.speechRecognition);
  }
  return {
    status: (kind) => ask(kind, false),
    request: (kind) => ask(kind, true),
  } satisfies PermissionService;
}
