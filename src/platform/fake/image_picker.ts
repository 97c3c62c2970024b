import type { ImagePicker } from "../image_picker";
import { Replies } from "./replies";

/** The user cancels unless `picks` is scripted. */
export class FakeImagePicker implements ImagePicker {
  readonly picks = new Replies<Blob | undefined>(undefined);
  calls = 0;

  pickImage(): Promise<Blob | undefined> {
    this.calls++;
    return this.picks.next();
  }
}
