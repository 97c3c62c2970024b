import type { CameraPlugin } from "@capacitor/camera";
import type { ImagePicker } from "../image_picker";

export type PickerCalls = Pick<CameraPlugin, "chooseFromGallery">;

/** The plugin rejects a closed picker with a message about the cancel; that is no failure. */
function isCancel(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" && /cancel/i.test(message);
}

/** The system's photo picker; the chosen picture is read back from the web view's address of it. */
export function createNativeImagePicker(camera: PickerCalls, read: typeof fetch = (input) => fetch(input)) {
  return {
    async pickImage() {
      let chosen: string | undefined;
      try {
        const { results } = await camera.chooseFromGallery({ allowMultipleSelection: false, limit: 1 });
        chosen = results[0]?.webPath;
      } catch (error) {
        if (isCancel(error)) return undefined;
        throw error;
      }
      if (chosen === undefined) return undefined;
      const answer = await read(chosen);
      if (!answer.ok) throw new Error(`The picked picture could not be read (${answer.status})`);
      return answer.blob();
    },
  } satisfies ImagePicker;
}
