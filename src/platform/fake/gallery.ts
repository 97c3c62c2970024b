import type { Gallery } from "../gallery";
import { Replies } from "./replies";

export type GalleryItem =
  | { kind: "image"; data: Blob; name: string; quality: number }
  | { kind: "video"; data: Blob; name: string; album: string };

/** Keeps what was saved; `saves` scripts the outcome (a failure saves nothing). */
export class FakeGallery implements Gallery {
  readonly saved: GalleryItem[] = [];
  readonly saves = new Replies<void>(undefined);

  async saveImage(image: Blob, options: { name: string; quality: number }): Promise<void> {
    await this.saves.next();
    this.saved.push({ kind: "image", data: image, ...options });
  }

  async saveVideo(video: Blob, options: { name: string; album: string }): Promise<void> {
    await this.saves.next();
    this.saved.push({ kind: "video", data: video, ...options });
  }
}
