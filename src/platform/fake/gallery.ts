import type { Gallery, SaveOutcome } from "../gallery";
import { Replies } from "./replies";

export type GalleryItem =
  | { kind: "image"; data: Blob; name: string; quality: number }
  | { kind: "video"; data: Blob; name: string; album: string };

/** Keeps what was saved; `saves` scripts the outcome (a failure or a cancel saves nothing). */
export class FakeGallery implements Gallery {
  readonly saved: GalleryItem[] = [];
  readonly saves = new Replies<SaveOutcome>("saved");

  async saveImage(image: Blob, options: { name: string; quality: number }): Promise<SaveOutcome> {
    const outcome = await this.saves.next();
    if (outcome === "saved") this.saved.push({ kind: "image", data: image, ...options });
    return outcome;
  }

  async saveVideo(video: Blob, options: { name: string; album: string }): Promise<SaveOutcome> {
    const outcome = await this.saves.next();
    if (outcome === "saved") this.saved.push({ kind: "video", data: video, ...options });
    return outcome;
  }
}
