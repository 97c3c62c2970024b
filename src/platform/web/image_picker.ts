import type { ImagePicker } from "../image_picker";

/**
 * The gallery is the browser's file chooser for pictures: a hidden `<input type="file"
 * accept="image/*">`, opened from the user's tap. Closing the chooser without a choice answers
 * undefined.
 */
export function createWebImagePicker(doc: Document = globalThis.document) {
  return {
    pickImage() {
      return new Promise<Blob | undefined>((resolve) => {
        const input = doc.createElement("input");
        input.type = "file";
        input.accept = "image/*";
        input.hidden = true;
        input.setAttribute("aria-hidden", "true");
        const finish = (picture: Blob | undefined) => {
          input.remove();
          resolve(picture);
        };
        input.addEventListener("change", () => finish(input.files?.[0] ?? undefined), { once: true });
        input.addEventListener("cancel", () => finish(undefined), { once: true });
        doc.body.append(input);
        // Must run in the tap that asked for it: browsers open a chooser only for a user's gesture.
        input.click();
      });
    },
  } satisfies ImagePicker;
}
