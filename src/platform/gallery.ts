/** What became of a save: kept, or turned down by the user (a share sheet closed without a choice). */
export type SaveOutcome = "saved" | "cancelled";

/** The phone's photo gallery. Where exactly an item lands is the gallery's business. */
export interface Gallery {
  /** Saves a picture under `name`; `quality` (0 to 100) applies to lossy formats. */
  saveImage(image: Blob, options: { name: string; quality: number }): Promise<SaveOutcome>;
  /** Saves a video file into the album. */
  saveVideo(video: Blob, options: { name: string; album: string }): Promise<SaveOutcome>;
}
