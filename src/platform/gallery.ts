/** The phone's photo gallery. Where exactly an item lands is the gallery's business. */
export interface Gallery {
  /** Saves a picture under `name`; `quality` (0 to 100) applies to lossy formats. */
  saveImage(image: Blob, options: { name: string; quality: number }): Promise<void>;
  /** Saves a video file into the album. */
  saveVideo(video: Blob, options: { name: string; album: string }): Promise<void>;
}
