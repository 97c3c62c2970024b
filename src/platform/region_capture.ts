export interface CaptureOptions {
  /** Wait before rendering, so the last redraw has landed. */
  delayMs: number;
  /** Device pixels per CSS pixel; the device's own ratio when absent. */
  pixelRatio?: number;
}

/** Renders a part of the screen to a PNG picture. */
export interface RegionCapture {
  /**
   * Readies what a capture of the region will need, ahead of it (its pictures decoded), so that the
   * capture itself has less to do. The region may still change before it is captured.
   * Answers a function that lets go of what was readied and not yet taken by a capture.
   */
  prepare(element: HTMLElement): () => void;
  capturePng(element: HTMLElement, options: CaptureOptions): Promise<Blob>;
}
