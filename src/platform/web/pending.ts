import type { Camera } from "../camera";
import type { ImagePicker } from "../image_picker";
import type { RegionCapture } from "../region_capture";

// Services whose browser adapters are still being written. Each answers with a plain failure, so
// the screens' own failure paths run until the adapter lands.

function notYet(service: string): Error {
  return new Error(`${service} is not available in this build yet`);
}

export const pendingCamera = {
  availableCameras: () => Promise.resolve([]),
  createController() {
    throw notYet("The camera");
  },
} satisfies Camera;

export const pendingImagePicker = {
  pickImage: () => Promise.reject(notYet("Picking pictures")),
} satisfies ImagePicker;

export const pendingRegionCapture = {
  capturePng: () => Promise.reject(notYet("Capturing the screen")),
} satisfies RegionCapture;
