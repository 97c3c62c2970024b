import type { Files } from "../files";
import type { Share } from "../share";
import type { VideoPlayers } from "../video_player";

// Services whose browser adapters are still being written. Each answers with a plain failure, so
// the screens' own failure paths run until the adapter lands.

function notYet(service: string): Error {
  return new Error(`${service} is not available in this build yet`);
}

export const pendingFiles = {
  temporaryDirectory: () => Promise.resolve("/tmp"),
  documentsDirectory: () => Promise.resolve("/documents"),
  downloadFile: () => Promise.reject(notYet("Downloading files")),
} satisfies Files;

export const pendingShare = {
  share: () => Promise.reject(notYet("Sharing")),
} satisfies Share;

export const pendingVideoPlayers = {
  network() {
    throw notYet("The video player");
  },
} satisfies VideoPlayers;
